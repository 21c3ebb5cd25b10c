// A raw YUV4MPEG2 video of a QR code for chromium's fake camera
// (--use-file-for-fake-video-capture), which plays it in a loop: blank frames,
// then frames showing the code, so each loop shows the code anew.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const WIDTH = 320;
const HEIGHT = 240;
const LIGHT = 235;
const DARK = 16;

/**
 * Writes [file]: [blankFrames] white frames, then [codeFrames] frames with
 * [text]'s QR code near the centre, at [fps]. The code moves by a pixel or two
 * from frame to frame, as in a hand: the camera layer drops a detection
 * identical to the last one (same text, same place) for half a second, a
 * moving code is read on every scan. Returns where a dark pixel of the code
 * lies in every code frame (the centre of its top-left finder pattern) as
 * fractions of the frame, so a page can tell code frames from blank ones.
 * [text] may list several texts of one length: each gets its blank and code
 * frames in turn, so the loop shows one code after the other (the app holds
 * back a code read again within seconds of its result, not a different one).
 */
export function writeQrVideo(file, text, { fps = 25, blankFrames = 8, codeFrames = 52 } = {}) {
  const codes = (Array.isArray(text) ? text : [text]).map(
    (one) => QRCode.create(one, { errorCorrectionLevel: 'M' }).modules,
  );
  const size = codes[0].size;
  if (codes.some((modules) => modules.size !== size)) throw new Error('codes of one size only');
  const quiet = 4;
  const cells = size + 2 * quiet;
  const scale = Math.floor((HEIGHT - 16) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  const codeFrame = (modules, dx, dy) => {
    const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (!modules.get(row, col)) continue;
        const y0 = top + dy + (row + quiet) * scale;
        const x0 = left + dx + (col + quiet) * scale;
        for (let y = y0; y < y0 + scale; y++)
          luma.fill(DARK, y * WIDTH + x0, y * WIDTH + x0 + scale);
      }
    }
    return luma;
  };
  // Within the finder pattern's dark centre (three modules wide) wherever the code is.
  const shifts = codes.map((modules) =>
    [
      [0, 0],
      [2, 1],
      [3, 3],
      [1, 2],
    ].map(([dx, dy]) => codeFrame(modules, dx, dy)),
  );

  const blankLuma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  // 4:2:0: two chroma planes of a quarter of the size each, neutral grey.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frameTag = Buffer.from('FRAME\n');
  const parts = [header];
  for (const frames of shifts) {
    for (let i = 0; i < blankFrames; i++) parts.push(frameTag, blankLuma, chroma);
    for (let i = 0; i < codeFrames; i++) parts.push(frameTag, frames[i % frames.length], chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
  const spot = (quiet + 3.5) * scale + 1.5;
  return {
    width: WIDTH,
    height: HEIGHT,
    fps,
    blankMs: (blankFrames * 1000) / fps,
    codeMs: (codeFrames * 1000) / fps,
    spot: { x: (left + spot) / WIDTH, y: (top + spot) / HEIGHT },
  };
}
