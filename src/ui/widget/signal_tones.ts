/**
 * The sound of each signal, as notes played one after the other. The web player
 * synthesises these with Web Audio; scripts/make_signal_sounds.ts renders the same
 * notes into the WAV files the phones play, so both sound alike.
 *
 * The outcomes differ in contour and note count, not only in pitch, so they stay
 * apart for a listener who cannot tell pitches: approved rises, expired or used
 * repeats one note, refused falls low, not known wavers.
 */
export type SignalKind = 'read' | 'approved' | 'problem' | 'refused' | 'unknown';

/** The outcome of a redemption or a payment, as the cashier is told it. */
export type ResultOutcome = Exclude<SignalKind, 'read'>;

export type ToneWave = 'sine' | 'triangle';

export type ToneNote = {
  /** Pitch in hertz. */
  readonly hz: number;
  /** Length of the note, its fade-in and fade-out included. */
  readonly ms: number;
  /** Silence after the note. */
  readonly gapMs: number;
  readonly wave: ToneWave;
};

export const SIGNAL_TONES: Readonly<Record<SignalKind, readonly ToneNote[]>> = {
  // The code was read: one short high blip, before any outcome is known.
  read: [{ hz: 1760, ms: 70, gapMs: 0, wave: 'sine' }],
  approved: [
    { hz: 988, ms: 90, gapMs: 20, wave: 'sine' },
    { hz: 1319, ms: 150, gapMs: 0, wave: 'sine' },
  ],
  problem: [
    { hz: 784, ms: 110, gapMs: 70, wave: 'triangle' },
    { hz: 784, ms: 110, gapMs: 0, wave: 'triangle' },
  ],
  refused: [
    { hz: 392, ms: 160, gapMs: 30, wave: 'triangle' },
    { hz: 262, ms: 260, gapMs: 0, wave: 'triangle' },
  ],
  unknown: [
    { hz: 659, ms: 90, gapMs: 30, wave: 'sine' },
    { hz: 523, ms: 90, gapMs: 30, wave: 'sine' },
    { hz: 659, ms: 170, gapMs: 0, wave: 'sine' },
  ],
};

/** Fade-in and fade-out of every note: a hard edge clicks. */
export const TONE_ATTACK_MS = 5;
export const TONE_RELEASE_MS = 30;

/** Peak amplitude, full scale 1: loud enough at a counter, short of harsh. */
export const TONE_PEAK = 0.3;
