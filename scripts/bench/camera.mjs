// The camera path and the soak: chromium's fake camera plays a looping video
// that shows a pass's QR code after blank frames; expo-camera's web scanner
// reads it as a real camera would. Each time the code appears, the time from
// its first frame to the detection (the "jov:scan-received" mark) is taken;
// the scans go on until [scans] have been made, every one to be answered.
import { join } from 'node:path';

import { openApp } from '../../e2e/bench_browser.mjs';
import { signIn } from '../../e2e/history_support.mjs';
import { writeQrVideo } from '../../e2e/y4m.mjs';
import { heapMeter, pathOf } from './browser.mjs';
import { describe, round } from './stats.mjs';

/**
 * Runs in the page: samples one spot of the code (dark only in code frames) on
 * every video frame and records when code frames begin and end, by the frames'
 * presentation times.
 */
function watchVideo(spot) {
  const video = document.querySelector('video');
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const state = { onsets: [], offsets: [], dark: false, frames: 0 };
  const step = (now, meta) => {
    const x = spot.x * video.videoWidth;
    const y = spot.y * video.videoHeight;
    context.drawImage(video, x - 1, y - 1, 2, 2, 0, 0, 1, 1);
    const dark = context.getImageData(0, 0, 1, 1).data[0] < 100;
    const at = meta.presentationTime ?? now;
    if (dark && !state.dark) state.onsets.push(at);
    if (!dark && state.dark) state.offsets.push(at);
    state.dark = dark;
    state.frames += 1;
    video.requestVideoFrameCallback(step);
  };
  video.requestVideoFrameCallback(step);
  globalThis.__video = state;
}

function readTimeline(page) {
  return page.evaluate(() => ({
    received: performance.getEntriesByName('jov:scan-received', 'mark').map((m) => m.startTime),
    shown: performance.getEntriesByName('jov:result-shown', 'mark').map((m) => m.startTime),
    onsets: [...globalThis.__video.onsets],
    offsets: [...globalThis.__video.offsets],
    dark: globalThis.__video.dark,
    frames: globalThis.__video.frames,
    processing: document.querySelector('[data-testid="scan-progress"]') !== null,
  }));
}

/** Scans in order that were not followed by their own sheet before the next scan (or the end). */
function unanswered(received, shown) {
  const missing = [];
  for (let i = 0; i < received.length; i++) {
    const next = received[i + 1] ?? Infinity;
    if (!shown.some((t) => t >= received[i] && t <= next)) missing.push(i);
  }
  return missing;
}

export async function benchCamera({ sandbox, work, scans = 200, log }) {
  // Two passes in turn: a pass read again while its result is up is held back by the app,
  // so each showing makes one scan; short showings keep the soak within minutes.
  const video = writeQrVideo(
    join(work, 'qr-pass.y4m'),
    [`${sandbox.url}/s/vA3p7`, `${sandbox.url}/s/vA5t8`],
    { codeFrames: 20 },
  );
  const app = await openApp(sandbox, {
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${join(work, 'qr-pass.y4m')}`,
    ],
  });
  const { page } = app;
  try {
    await app.context.grantPermissions(['camera'], { origin: sandbox.url });
    await signIn(page);
    await page.getByText('Approved QR Passes today').waitFor();
    // What opening the scanner fetches (context events include workers' requests).
    const fetched = [];
    app.context.on('request', (request) => {
      const path = pathOf(request.url());
      if (!/^\/(channel|connect|s|voucher)\//.test(`${path}/`)) fetched.push(path);
    });
    await page.getByText('Scan QR Pass', { exact: true }).click();
    await page.waitForURL(/\/scanner$/);
    await page.waitForFunction(
      () => (document.querySelector('video')?.readyState ?? 0) >= 2,
      null,
      {
        timeout: 30_000,
      },
    );
    const heap = await heapMeter(page);
    await page.evaluate(() => performance.clearMarks());
    await page.evaluate(watchVideo, video.spot);
    const heapMb = [{ scans: 0, mb: await heap() }];
    // The first scans load the sheet's code and warm caches; growth is judged after them.
    const checkpoints = [10, scans / 4, scans / 2, (3 * scans) / 4, scans].map(Math.round);
    const started = Date.now();
    let timeline;
    for (;;) {
      await page.waitForTimeout(200);
      timeline = await readTimeline(page);
      const count = timeline.received.length;
      if (checkpoints.length > 1 && count >= checkpoints[0]) {
        heapMb.push({ scans: count, mb: await heap() });
        checkpoints.shift();
      }
      // Stop between two showings of the code, with every scan answered.
      if (count >= scans && !timeline.dark && !timeline.processing) {
        if (timeline.shown.length >= count) break;
      }
      if (Date.now() - started > 360_000) {
        throw new Error(`soak: ${count} scans in 6 minutes (${timeline.frames} frames seen)`);
      }
    }
    heapMb.push({ scans: timeline.received.length, mb: await heap() });
    const sheetText = (await page.getByTestId('qr-status').innerText()).replace(/\s+/g, ' ').trim();

    // First frame of each showing of the code to its first detection.
    const latencies = [];
    let missed = 0;
    timeline.onsets.forEach((onset, i) => {
      const end = timeline.offsets.find((t) => t > onset) ?? Infinity;
      const first = timeline.received.find((t) => t >= onset);
      if (first === undefined || first > end) {
        if (end !== Infinity) missed += 1;
      } else {
        latencies.push(first - onset);
      }
    });
    const seconds = (Date.now() - started) / 1000;
    log(
      `camera: ${timeline.received.length} scans in ${round(seconds)} s, first frame to detection median ${round(describe(latencies).median)} ms`,
    );
    const missing = unanswered(timeline.received, timeline.shown);
    return {
      link: '/s/vA3p7 and /s/vA5t8 in turn (each approved once, then refused as already redeemed)',
      video: { ...video, source: 'y4m via --use-file-for-fake-video-capture' },
      firstFrameToDetectionMs: describe(latencies),
      showingsWithoutDetection: missed,
      fetchedOnOpeningScanner: [...new Set(fetched)],
      soak: {
        scans: timeline.received.length,
        sheets: timeline.shown.length,
        unanswered: missing.length,
        leftProcessing: timeline.processing,
        lastSheet: sheetText,
        seconds: round(seconds),
        heapMb,
        heapGrowthAfterWarmUpMb: round(heapMb.at(-1).mb - heapMb[1].mb, 2),
      },
    };
  } finally {
    await app.close().catch((error) => log(`camera page: ${error.message}`));
  }
}
