// Renders the signal tones (src/ui/widget/signal_tones.ts) into the WAV files that
// Android and iOS play: `npx tsx scripts/signal_sounds.ts` rewrites assets/sounds/.
// A unit test checks the committed files against this rendering.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  SIGNAL_TONES,
  type SignalKind,
  TONE_ATTACK_MS,
  TONE_PEAK,
  TONE_RELEASE_MS,
  type ToneNote,
  type ToneWave,
} from '../src/ui/widget/signal_tones';

/** Enough for the highest note (1760 Hz) and its overtones, and small files. */
export const SAMPLE_RATE = 22_050;

export const SOUND_FILES: Readonly<Record<SignalKind, string>> = {
  read: 'signal_read.wav',
  approved: 'signal_approved.wav',
  problem: 'signal_problem.wav',
  refused: 'signal_refused.wav',
  unknown: 'signal_unknown.wav',
};

function wave(kind: ToneWave, phase: number): number {
  const cycle = phase - Math.floor(phase);
  if (kind === 'sine') return Math.sin(2 * Math.PI * cycle);
  return 1 - 4 * Math.abs(cycle - 0.5);
}

/** The fade of [note] at [t] seconds into it, as Web Audio's linear ramps draw it. */
function envelope(note: ToneNote, t: number): number {
  const length = note.ms / 1000;
  const attack = TONE_ATTACK_MS / 1000;
  const release = TONE_RELEASE_MS / 1000;
  if (t < attack) return t / attack;
  if (t > length - release) return Math.max(0, (length - t) / release);
  return 1;
}

/** The samples of one signal, -1..1. */
export function renderSamples(kind: SignalKind): Float64Array {
  const notes = SIGNAL_TONES[kind];
  const total = notes.reduce((sum, note) => sum + note.ms + note.gapMs, 0);
  const samples = new Float64Array(Math.ceil((total / 1000) * SAMPLE_RATE));
  let start = 0;
  for (const note of notes) {
    const first = Math.round((start / 1000) * SAMPLE_RATE);
    const count = Math.round((note.ms / 1000) * SAMPLE_RATE);
    for (let i = 0; i < count && first + i < samples.length; i += 1) {
      const t = i / SAMPLE_RATE;
      samples[first + i] = TONE_PEAK * envelope(note, t) * wave(note.wave, note.hz * t);
    }
    start += note.ms + note.gapMs;
  }
  return samples;
}

/** A mono 16-bit PCM WAV file of [kind]. */
export function renderWav(kind: SignalKind): Buffer {
  const samples = renderSamples(kind);
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => data.writeInt16LE(Math.round(value * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const SOUNDS_DIR = join(__dirname, '..', 'assets', 'sounds');

if (require.main === module) {
  for (const [kind, file] of Object.entries(SOUND_FILES) as [SignalKind, string][]) {
    const wav = renderWav(kind);
    writeFileSync(join(SOUNDS_DIR, file), wav);
    console.log(`${file}: ${wav.length} bytes`);
  }
}
