/*
 * Replays timed lists of code reads through PresentationFilter and checks, read by read, whether
 * it counts as a repeat of a presentation or as a new one. Each row of the table becomes one call
 * of play, which owns a clock variable that the filter reads through a callback, so no real time
 * passes. The verdict depends on the source: the scanner rows pin a limit of 1500 ms and one
 * current code, the camera rows a limit of one second and several codes held at once.
 */
import { PresentationFilter, type ReadSource } from '../repeat_read';

const PASS = 'https://qr.example.test/s/vA1k9';
const OTHER = 'https://qr.example.test/s/vA2m4';

/** [ms after the previous step, text read, whether it continues a presentation]. */
type Read = [number, string, boolean];

/** Feeds [reads] to a filter of [source] on a clock the table moves; checks each verdict. */
function play(source: ReadSource, reads: Read[]): void {
  let now = 1_000_000;
  const filter = PresentationFilter.of(source, () => now);
  reads.forEach(([wait, text, same], index) => {
    // The clock moves before the read, so a wait counts from the row before, whichever text that
    // row read. In the last camera row PASS returns 10 + 600 + 600 + 10 = 1220 ms after its own
    // last read and is new.
    now += wait;
    // Index and text stand on both sides only so that a failure shows which step went wrong.
    expect([index, text, filter.read(text)]).toEqual([index, text, same]);
  });
}

describe('PresentationFilter', () => {
  it.each<[string, ReadSource, Read[]]>([
    ['a first read is new', 'scanner', [[0, PASS, false]]],
    [
      'a scanner reading one code twice within 1.5 s: the second is ignored',
      'scanner',
      [
        [0, PASS, false],
        [150, PASS, true],
      ],
    ],
    [
      'a scanner read 1.5 s after the last read is still the same presentation',
      'scanner',
      [
        [0, PASS, false],
        [1500, PASS, true],
      ],
    ],
    [
      'a scanner read after more than 1.5 s is a deliberate rescan',
      'scanner',
      [
        [0, PASS, false],
        [1501, PASS, false],
      ],
    ],
    [
      'the same pass shown again 20 s later is verified again',
      'scanner',
      [
        [0, PASS, false],
        [20_000, PASS, false],
      ],
    ],
    [
      'another code is never the same presentation, and ends the last one on a scanner',
      'scanner',
      [
        [0, PASS, false],
        [100, OTHER, false],
        [100, PASS, false],
        [100, PASS, true],
      ],
    ],
    [
      'a camera seeing the code without a break, for seconds',
      'camera',
      [
        [0, PASS, false],
        [300, PASS, true],
        [700, PASS, true],
        [1000, PASS, true],
        [300, PASS, true],
      ],
    ],
    [
      'a camera losing the code for more than a second: shown again, it is new',
      'camera',
      [
        [0, PASS, false],
        [300, PASS, true],
        [1001, PASS, false],
        [300, PASS, true],
      ],
    ],
    [
      'two codes in view at once: each is new once, then both are held',
      'camera',
      [
        [0, PASS, false],
        [50, OTHER, false],
        [250, PASS, true],
        [50, OTHER, true],
        [600, PASS, true],
      ],
    ],
    [
      'one code gone from view while another stays: the one that left is new again',
      'camera',
      [
        [0, PASS, false],
        [10, OTHER, false],
        [600, OTHER, true],
        [600, OTHER, true],
        [10, PASS, false],
      ],
    ],
  ])('%s', (_, source, reads) => play(source, reads));

  it('forgets a text: its next read is new however soon it comes', () => {
    // The clock stands still, so no gap can make a read new; only forget can.
    const filter = PresentationFilter.of('camera', () => 0);
    expect([filter.read(PASS), filter.read(OTHER)]).toEqual([false, false]);
    filter.forget(PASS);
    expect([filter.read(PASS), filter.read(OTHER)]).toEqual([false, true]);
  });
});
