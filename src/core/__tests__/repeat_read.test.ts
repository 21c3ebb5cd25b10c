/*
 * Checks when a scanned text counts as a repeat of the one handled last. Each case is a list of
 * steps played on a new filter, whose clock moves only by the wait steps, so the edges of the
 * window are hit to the millisecond.
 */
import { REPEAT_WINDOW_MS, RepeatReadFilter } from '../repeat_read';

const PASS = 'https://qr.example.test/s/vA1k9';
const OTHER = 'https://qr.example.test/s/vA2m4';

/**
 * The boolean of a read is the verdict expected from the filter.
 */
type Step = ['read', string, boolean] | ['handled', string] | ['closed'] | ['wait', number];

/** Runs [steps] on a filter with a clock the steps move; checks each read's verdict. */
function play(steps: Step[]): void {
  let now = 1_000_000;
  const filter = new RepeatReadFilter(() => now);
  steps.forEach((step, index) => {
    if (step[0] === 'read') {
      // The index and the text are compared along with the verdict only so that a failure shows
      // which step went wrong.
      expect([index, step[1], filter.isRepeat(step[1])]).toEqual([index, step[1], step[2]]);
    } else if (step[0] === 'handled') {
      filter.handled(step[1]);
    } else if (step[0] === 'closed') {
      filter.closed();
    } else {
      now += step[1];
    }
  });
}

describe('RepeatReadFilter', () => {
  // The window is open at its end: one millisecond before REPEAT_WINDOW_MS the text is a repeat,
  // at exactly REPEAT_WINDOW_MS it is new. In the case with two closes, 2000 ms and the rest of
  // the window add up to the full window since the first close; had the second close restarted it,
  // the last read would still be a repeat.
  it.each<[string, Step[]]>([
    ['nothing handled yet: no read is a repeat', [['read', PASS, false]]],
    [
      'the same text while its result is open, however long',
      [
        ['handled', PASS],
        ['read', PASS, true],
        ['wait', 60_000],
        ['read', PASS, true],
      ],
    ],
    [
      'the same text within the window after the result closed',
      [
        ['handled', PASS],
        ['closed'],
        ['wait', REPEAT_WINDOW_MS - 1],
        ['read', PASS, true],
        ['wait', 1],
        ['read', PASS, false],
      ],
    ],
    [
      'another text, while open and after closing',
      [['handled', PASS], ['read', OTHER, false], ['closed'], ['read', OTHER, false]],
    ],
    [
      'after another code was handled, the first one is new again',
      [
        ['handled', PASS],
        ['closed'],
        ['handled', OTHER],
        ['read', PASS, false],
        ['read', OTHER, true],
      ],
    ],
    [
      'a second close does not restart the window',
      [
        ['handled', PASS],
        ['closed'],
        ['wait', 2000],
        ['closed'],
        ['wait', REPEAT_WINDOW_MS - 2000],
        ['read', PASS, false],
      ],
    ],
    [
      'a deliberate rescan after the window is handled and held again',
      [
        ['handled', PASS],
        ['closed'],
        ['wait', REPEAT_WINDOW_MS],
        ['read', PASS, false],
        ['handled', PASS],
        ['wait', 10_000],
        ['read', PASS, true],
      ],
    ],
    [
      'texts differing only in letter case are different codes',
      [
        ['handled', PASS],
        ['read', PASS.toUpperCase(), false],
      ],
    ],
  ])('%s', (_, steps) => play(steps));
});
