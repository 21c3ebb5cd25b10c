/*
 * Renders each signal's notes again and compares the bytes with the bundled WAV file, so a change
 * of notes without new files fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderWav, SAMPLE_RATE, SOUND_FILES, SOUNDS_DIR } from '../../../../scripts/signal_sounds';
import { SIGNAL_TONES, type SignalKind } from '../signal_tones';

const kinds = Object.keys(SOUND_FILES) as SignalKind[];

describe('bundled signal sounds', () => {
  it.each(kinds)('%s: the committed file is the rendering of its notes', (kind) => {
    const committed = readFileSync(join(SOUNDS_DIR, SOUND_FILES[kind]));
    expect(committed.equals(renderWav(kind))).toBe(true);
    // Mono 16-bit PCM, as long as its notes and gaps.
    expect(committed.readUInt16LE(22)).toBe(1);
    expect(committed.readUInt32LE(24)).toBe(SAMPLE_RATE);
    const ms = SIGNAL_TONES[kind].reduce((sum, note) => sum + note.ms + note.gapMs, 0);
    // The field at byte 40 is the data size in bytes; two bytes make one sample. The comparison
    // allows 5 ms of rounding.
    const seconds = committed.readUInt32LE(40) / 2 / SAMPLE_RATE;
    expect(seconds).toBeCloseTo(ms / 1000, 2);
  });

  it('no two signals sound alike: each outcome has its own notes', () => {
    // Only pitches are compared, so differing lengths alone do not count.
    const shapes = kinds.map((kind) => JSON.stringify(SIGNAL_TONES[kind].map((n) => n.hz)));
    expect(new Set(shapes).size).toBe(kinds.length);
  });
});
