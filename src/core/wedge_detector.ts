/**
 * Tells a keyboard-wedge scanner's burst of keys from a person typing: key
 * times and keys in, codes out. Pure: the caller brings the clock, applies the
 * verdicts (let a key act, keep it out of the focused field, give typed text
 * back) and calls `tick` at `deadline()` so a burst without a terminator ends.
 *
 * A run is a sequence of printable keys, each within `maxGap` of the one
 * before. A run is a scan when it is long enough and its rhythm is a
 * machine's: fast on average (so a long QR text may take seconds: the cap on
 * the total time grows with the length), or slow but steady (scanners set to
 * 80-100 ms a key). People are slower than the first and far less even than
 * the second.
 *
 * Holding keys is only worth its risk where a scan can go somewhere: where no
 * screen takes scans, or the focused field only ever takes typed text (a
 * password, a phone number, a one-time code, auto-typed by a password manager
 * at any speed), the caller marks each key `typingOnly` and the run is typing,
 * whatever its rhythm.
 */

import { type FieldKind, takesScans } from './field_kinds';

export interface WedgeKey {
  /** `KeyboardEvent.key` (never a key code: layouts and scanners disagree on those). */
  key: string;
  /** When the key went down, in milliseconds, on the clock `tick` is called with. */
  time: number;
  /** Auto-repeat of a held key: a person. */
  repeat?: boolean;
  /** Part of an input-method composition: not ours to judge. */
  composing?: boolean;
  /** Pressed with Control, Alt or Meta (not AltGr): a shortcut, not text. */
  shortcut?: boolean;
  /**
   * Why this key can only be typing (no screen takes scans now, or the focused
   * field takes typed text only); absent when it may be part of a scan.
   */
  typingOnly?: string;
}

export type Terminator = 'Enter' | 'Tab';

export type Rhythm = 'fast' | 'steady' | 'uneven';

/** One ended run of keys, scan or not. */
export interface Burst {
  text: string;
  /** Milliseconds between consecutive characters of the text. */
  gaps: number[];
  terminator?: Terminator;
  /** Milliseconds from the last character to the terminator. */
  terminatorGap?: number;
  rhythm: Rhythm;
  isScan: boolean;
  /** Why it is or is not a scan, for people testing their scanner. */
  reason: string;
}

/** What to do with one key. */
export type KeyAction =
  /** Let it act as usual. */
  | 'pass'
  /** Keep it out of the page: part of a likely scan, or a scan's terminator. */
  | 'hold';

export interface KeyStep {
  action: KeyAction;
  /**
   * Text that earlier keys of this run typed into the focused field, to be
   * taken back now: the run has just started to look like a scan.
   */
  takeBack: string;
  /** Held text to type into the field before this key acts: the run was a person after all. */
  replay: string;
  /** Runs that ended at this key, oldest first. */
  ended: Burst[];
}

export interface TickStep {
  replay: string;
  ended: Burst[];
}

export interface WedgeOptions {
  /** A longer pause between two characters ends the run. */
  maxGap: number;
  /** How long a likely scan waits for its Enter or Tab before it ends without one. */
  terminatorWait: number;
  /** Characters a scan has at least. */
  minLength: number;
  /** Characters a steady but slow run needs to count. */
  minSteadyLength: number;
  /** Fast rhythm: the mean gap is at most this. */
  fastMeanGap: number;
  /** Steady rhythm: the longest and the shortest gap differ by at most this. */
  steadyRange: number;
}

export const defaultWedgeOptions: WedgeOptions = {
  // Slow scanners send a key every 80-100 ms, with some jitter.
  maxGap: 120,
  terminatorWait: 250,
  minLength: 6,
  minSteadyLength: 12,
  // Scanners: 1-20 ms, Bluetooth ones in packets with longer pauses between.
  // Sustained 50 ms a key is 240 words a minute.
  fastMeanGap: 50,
  // A slow scanner's gaps differ by a few ms (a Bluetooth one's by its radio
  // interval, 7.5-15 ms); a typist's by a third of their length or more.
  // A dozen keys that even (minSteadyLength) are a machine's.
  steadyRange: 16,
};

const FIELD_LABELS: Record<FieldKind, string> = {
  text: 'text',
  amount: 'amount',
  phone: 'phone number',
  password: 'password',
  'new-password': 'new password',
  'one-time-code': 'one-time code',
};

/**
 * Why keys typed now can only be typing, for `WedgeKey.typingOnly`: [wanted] is
 * whether any screen takes scans at this moment, [field] the kind of the focused
 * field (undefined when none or not one of the kit's). Undefined: they may be held.
 */
export function typingOnlyReason(wanted: boolean, field?: FieldKind): string | undefined {
  if (!wanted) return 'no screen takes scans here';
  if (field !== undefined && !takesScans(field)) return `typed into a ${FIELD_LABELS[field]} field`;
  return undefined;
}

const IGNORED_KEYS = new Set([
  'Shift',
  'Control',
  'Alt',
  'AltGraph',
  'Meta',
  'CapsLock',
  'NumLock',
  'ScrollLock',
  'Fn',
  'FnLock',
  'Hyper',
  'Super',
  'Symbol',
  'SymbolLock',
  // Input methods and soft keyboards: the text comes through composition, not keys.
  'Process',
  'Unidentified',
  'Dead',
]);

function isPrintable(key: string): boolean {
  return [...key].length === 1;
}

/** The rhythm of a run's gaps. */
export function rhythmOf(gaps: readonly number[], options: WedgeOptions = defaultWedgeOptions) {
  if (gaps.length === 0) return 'uneven';
  const mean = gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length;
  if (mean <= options.fastMeanGap) return 'fast';
  if (gaps.length < 3) return 'uneven';
  const range = Math.max(...gaps) - Math.min(...gaps);
  return range <= options.steadyRange ? 'steady' : 'uneven';
}

interface Verdict {
  rhythm: Rhythm;
  isScan: boolean;
  reason: string;
}

function judge(text: string, gaps: readonly number[], options: WedgeOptions): Verdict {
  const length = [...text].length;
  const rhythm = rhythmOf(gaps, options);
  if (rhythm === 'uneven') {
    return { rhythm, isScan: false, reason: 'keys too slow or uneven for a scanner' };
  }
  if (length < options.minLength) {
    return { rhythm, isScan: false, reason: `too short (${options.minLength} characters needed)` };
  }
  if (rhythm === 'steady' && length < options.minSteadyLength) {
    return {
      rhythm,
      isScan: false,
      reason: `too short for a slow scanner (${options.minSteadyLength} characters needed)`,
    };
  }
  return { rhythm, isScan: true, reason: rhythm === 'fast' ? 'fast keys' : 'slow, steady keys' };
}

interface Run {
  keys: string[];
  times: number[];
  /** Its keys are kept out of the page; those typed before were taken back. */
  armed: boolean;
  /** Typing, not a scan: everything passes from then on. */
  human: boolean;
  /** Why it is typing, once `human`. */
  reason?: string;
}

const noStep: TickStep = { replay: '', ended: [] };

export class WedgeDetector {
  private run: Run | undefined;

  constructor(private readonly options: WedgeOptions = defaultWedgeOptions) {}

  /** The verdict on one key-down; keys must come in time order. */
  key(input: WedgeKey): KeyStep {
    const pass = (ended: TickStep = noStep, takeBack = ''): KeyStep => ({
      action: 'pass',
      takeBack,
      replay: ended.replay,
      ended: ended.ended,
    });
    if (input.composing || IGNORED_KEYS.has(input.key)) return pass();

    const run = this.run;
    const gap = run ? input.time - (run.times[run.times.length - 1] ?? input.time) : Infinity;

    if (input.key === 'Enter' || input.key === 'Tab') {
      if (!run || input.shortcut || input.repeat || input.typingOnly) {
        return pass(this.end(input.typingOnly));
      }
      const text = run.keys.join('');
      const verdict = judge(text, this.gaps(run), this.options);
      if (run.armed && verdict.isScan && gap <= this.options.terminatorWait) {
        this.run = undefined;
        const burst: Burst = {
          text,
          gaps: this.gaps(run),
          terminator: input.key,
          terminatorGap: gap,
          ...verdict,
        };
        return { action: 'hold', takeBack: '', replay: '', ended: [burst] };
      }
      return pass(this.end());
    }

    if (!isPrintable(input.key) || input.shortcut || input.repeat) {
      return pass(this.end(input.typingOnly));
    }

    // A pause ends the run before this key; this key starts the next.
    const before = run && gap > this.options.maxGap ? this.end() : noStep;
    const current: Run = this.run ?? { keys: [], times: [], armed: false, human: false };
    this.run = current;
    current.keys.push(input.key);
    current.times.push(input.time);

    const step = (action: KeyAction, takeBack = '', replay = ''): KeyStep => ({
      action,
      takeBack,
      replay: before.replay + replay,
      ended: before.ended,
    });
    if (current.human) return step('pass');
    if (input.typingOnly) {
      // Whatever it held goes back: from here on this run is typing.
      const held = current.armed ? current.keys.slice(0, -1).join('') : '';
      this.toTyping(current, input.typingOnly);
      return step('pass', '', held);
    }

    const rhythm = rhythmOf(this.gaps(current), this.options);
    const scannerLike = rhythm !== 'uneven';
    if (!current.armed) {
      if (current.keys.length >= 3 && scannerLike) {
        current.armed = true;
        return step('hold', current.keys.slice(0, -1).join(''));
      }
      return step('pass');
    }
    // Let a few keys settle the rhythm (a Bluetooth packet pause) before giving up on a scan.
    if (current.keys.length >= 5 && !scannerLike) {
      this.toTyping(current, 'typed by a person');
      return step('pass', '', current.keys.slice(0, -1).join(''));
    }
    return step('hold');
  }

  /** When `tick` should next be called; undefined while no run is open. */
  deadline(): number | undefined {
    const run = this.run;
    const last = run?.times[run.times.length - 1];
    if (!run || last === undefined) return undefined;
    const likelyScan = run.armed && judge(run.keys.join(''), this.gaps(run), this.options).isScan;
    return last + (likelyScan ? this.options.terminatorWait : this.options.maxGap);
  }

  /** Ends a run whose time is up (no terminator came). */
  tick(now: number): TickStep {
    const due = this.deadline();
    if (due === undefined || now < due) return noStep;
    return this.end();
  }

  /**
   * Ends the open run now: focus moved, the listener stops, or a key ended it.
   * With [typingOnly] the run counts as typing, whatever it held.
   */
  end(typingOnly?: string): TickStep {
    const run = this.run;
    this.run = undefined;
    if (!run) return noStep;
    const text = run.keys.join('');
    const gaps = this.gaps(run);
    const verdict = judge(text, gaps, this.options);
    // Keys that went into the page (a person's, or a run that never looked like a
    // scan) stay there: they are not also handled as a code.
    const burst: Burst =
      run.armed && !typingOnly
        ? { text, gaps, ...verdict }
        : {
            text,
            gaps,
            ...verdict,
            isScan: false,
            reason: typingOnly ?? run.reason ?? verdict.reason,
          };
    // Held keys of a run that is no scan go back where they were typed.
    const replay = run.armed && !burst.isScan ? text : '';
    return { replay, ended: [burst] };
  }

  private toTyping(run: Run, reason: string): void {
    run.armed = false;
    run.human = true;
    run.reason = reason;
  }

  private gaps(run: Run): number[] {
    return run.times.slice(1).map((time, i) => time - (run.times[i] ?? time));
  }
}
