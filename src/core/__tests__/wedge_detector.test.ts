/*
 * Simulates keyboards, both people and barcode scanners that type, and checks that WedgeDetector
 * tells them apart without losing a key. Small generators turn a text and a gap function into
 * timed keys; play feeds these to the detector, runs its deadlines in between and acts on each
 * step as a page would. What counts at the end is the state of a pretend field, the Enter and Tab
 * keys let through, and the runs reported as scans. All randomness is seeded, and time is just a
 * number in the keys.
 */
import * as fc from 'fast-check';

import type { FieldKind } from '../field_kinds';
import {
  type Burst,
  rhythmOf,
  typingOnlyReason,
  WedgeDetector,
  type WedgeKey,
} from '../wedge_detector';

/** Seeded, so a failing timing is the same on the next run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // off once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1.
    // The person generator relies on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Gives the milliseconds before the key at index i. It is asked from index 1 on, as the first key
 * has nothing before it.
 */
type Gap = (i: number) => number;

const between = (seed: number, low: number, high: number): Gap => {
  const next = random(seed);
  return () => low + next() * (high - low);
};

/** A person: key gaps spread log-normally around [median] (typing studies find this shape). */
const person = (seed: number, median: number, sigma = 0.45): Gap => {
  const next = random(seed);
  return () => {
    // The Box-Muller transform: two uniform numbers make one normally distributed z. Taking 1 -
    // next() keeps the logarithm away from 0, where it would be infinite.
    const z = Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
    // z = 0 gives the median itself. With a median of 220 and sigma 0.45, z = 1 gives about 345 ms
    // and z = -1 about 140 ms, so gaps are never negative and long pauses stretch further than
    // short ones shrink.
    return median * Math.exp(sigma * z);
  };
};

/** A Bluetooth scanner: a few keys per radio packet, a pause between packets. */
const packets =
  (seed: number): Gap =>
  (i) => {
    // A new generator for each key, so a gap depends on the seed and the index alone and not on
    // how often the function was called.
    const next = random(seed + i);
    // The pause falls before keys 3, 7, 11 and so on; the other gaps stay under 3 ms. The first
    // packet thus has three keys and the later ones four.
    return i % 4 === 3 ? 60 + next() * 40 : next() * 3;
  };

/** Keys typed from [start] with the gaps [gap] gives before each key after the first. */
function typed(text: string, gap: Gap, start = 1000, extra: Partial<WedgeKey> = {}): WedgeKey[] {
  let time = start;
  return [...text].map((key, i) => {
    if (i > 0) time += gap(i);
    return { key, time, ...extra };
  });
}

function then(keys: WedgeKey[], key: string, after: number, extra: Partial<WedgeKey> = {}) {
  // An empty list counts from time 0. The list passed in is left as it was, so a case can go on
  // using it.
  const last = keys[keys.length - 1]?.time ?? 0;
  return [...keys, { key, time: last + after, ...extra }];
}

function startAt(keys: WedgeKey[]): number {
  // Two seconds of silence, long enough for the run before to have ended: a terminator only 400 ms
  // late already finds its scan closed.
  return (keys[keys.length - 1]?.time ?? 0) + 2000;
}

interface Outcome {
  /** What the focused field holds at the end. */
  field: string;
  /** Enter and Tab keys that reached the page. */
  passedTerminators: string[];
  /**
   * The part of `bursts` judged to be scans, as the same objects.
   */
  scans: Burst[];
  bursts: Burst[];
  /** Keys kept out of the page. */
  held: number;
  /** Steps that took text back out of the field. */
  takenBack: number;
}

/**
 * Feeds the keys as a page would: a timer calls `tick` when the detector asks,
 * a passing printable key types into the focused field, a take-back removes
 * what the run typed, a replay types the held text.
 */
function play(keys: readonly WedgeKey[]): Outcome {
  const detector = new WedgeDetector();
  const outcome: Outcome = {
    field: '',
    passedTerminators: [],
    scans: [],
    bursts: [],
    held: 0,
    takenBack: 0,
  };
  const apply = (replay: string, ended: Burst[], takeBack = '') => {
    // Replayed text goes in first. It was typed before the current key, so it has to stand in the
    // field before that key acts or anything is taken back.
    outcome.field += replay;
    // The check is needed for the slice below: with an empty text it would be slice(0, -0), which
    // empties the whole field.
    if (takeBack) {
      outcome.takenBack += 1;
      // Text may be taken back only from the end of the field; anything else would delete
      // characters that do not belong to the run.
      expect(outcome.field.endsWith(takeBack)).toBe(true);
      outcome.field = outcome.field.slice(0, -takeBack.length);
    }
    for (const burst of ended) {
      outcome.bursts.push(burst);
      if (burst.isScan) outcome.scans.push(burst);
    }
  };
  const runTimers = (until: number) => {
    // The deadline is asked for again after every tick, since a tick may end the run or set a new
    // one. A deadline equal to the time of the next key still runs first.
    for (let due = detector.deadline(); due !== undefined && due <= until;) {
      const step = detector.tick(due);
      apply(step.replay, step.ended);
      due = detector.deadline();
    }
  };
  for (const key of keys) {
    // Timers due by now fire before the key is seen, as they would on a page. Otherwise an Enter
    // 400 ms after a scan would join a run that should be over.
    runTimers(key.time);
    const step = detector.key(key);
    apply(step.replay, step.ended, step.takeBack);
    if (step.action === 'hold') outcome.held += 1;
    if (step.action === 'pass') {
      // Enter and Tab are noted but put nothing in the field. Named keys such as Shift or
      // Backspace are longer than one character and so leave no trace here at all.
      if (key.key === 'Enter' || key.key === 'Tab') outcome.passedTerminators.push(key.key);
      else if ([...key.key].length === 1 && !key.composing && !key.shortcut) {
        outcome.field += key.key;
      }
    }
  }
  // No key follows to bring the timers up to date, so the last run is carried to its end here.
  runTimers(Infinity);
  return outcome;
}

const PASS_LINK = 'http://127.0.0.1:8787/s/Vq3xZ8kd';
const CARD_LINK = 'https://pay.jov.ph/card?dako=5200123412341234';
const LONG_QR = `https://pay.jov.ph/pass?${'voucherCode=QUJDREVGR0hJSktMTU5PUA&'.repeat(20)}end=1`;

describe('WedgeDetector on recorded-style timings', () => {
  // One generator shared by several cases, each taking the next numbers as the table is built.
  // Adding, removing or moving a case that uses it changes the timings of those after it.
  const human = person(7, 220);
  // About 100 words a minute.
  const fastTypist = person(8, 110);

  // A case without `scan` expects none at all, and one without `passedTerminators` expects that no
  // Enter or Tab reached the page.
  const cases: {
    name: string;
    keys: WedgeKey[];
    scan?: { text: string; terminator?: string };
    field: string;
    passedTerminators?: string[];
  }[] = [
    {
      name: 'USB scanner, 1-20 ms a key, Enter',
      keys: then(typed(PASS_LINK, between(1, 1, 20)), 'Enter', 12),
      scan: { text: PASS_LINK, terminator: 'Enter' },
      field: '',
    },
    {
      name: 'Bluetooth scanner sending packets, Enter',
      keys: then(typed(CARD_LINK, packets(2)), 'Enter', 2),
      scan: { text: CARD_LINK, terminator: 'Enter' },
      field: '',
    },
    {
      name: 'slow scanner set to 100 ms a key, over Bluetooth (93-107 ms), Tab',
      keys: then(typed(PASS_LINK, between(3, 93, 107)), 'Tab', 101),
      scan: { text: PASS_LINK, terminator: 'Tab' },
      field: '',
    },
    {
      name: 'long QR text over seconds',
      keys: then(typed(LONG_QR, between(4, 5, 25)), 'Enter', 10),
      scan: { text: LONG_QR, terminator: 'Enter' },
      field: '',
    },
    {
      name: 'scanner without a terminator',
      keys: typed(PASS_LINK, between(5, 1, 20)),
      scan: { text: PASS_LINK },
      field: '',
    },
    {
      name: 'slow scanner set to 80 ms a key (77-85 ms), no terminator',
      keys: typed(CARD_LINK, between(6, 77, 85)),
      scan: { text: CARD_LINK },
      field: '',
    },
    {
      name: 'terminator a little late (200 ms)',
      keys: then(typed(PASS_LINK, between(9, 1, 20)), 'Enter', 200),
      scan: { text: PASS_LINK, terminator: 'Enter' },
      field: '',
    },
    {
      name: 'terminator after the scan has ended: the Enter acts',
      keys: then(typed(PASS_LINK, between(10, 1, 20)), 'Enter', 400),
      scan: { text: PASS_LINK },
      field: '',
      passedTerminators: ['Enter'],
    },
    {
      name: 'capitals with Shift pressed before each',
      keys: typed('AB12CD34', between(11, 2, 10)).flatMap((key) => [
        { key: 'Shift', time: key.time - 1 },
        key,
      ]),
      scan: { text: 'AB12CD34' },
      field: '',
    },
    {
      name: 'a person typing, Enter',
      keys: then(typed('150.25', human), 'Enter', 300),
      field: '150.25',
      passedTerminators: ['Enter'],
    },
    {
      name: 'a fast typist with a quick roll of keys',
      keys: then(typed('cashier@2024 thanks', fastTypist), 'Enter', 120),
      field: 'cashier@2024 thanks',
      passedTerminators: ['Enter'],
    },
    {
      name: 'three rolled keys, then a pause: typed back',
      keys: [...typed('the', () => 30), ...typed(' end', human, 1000 + 60 + 600)],
      field: 'the end',
    },
    {
      name: 'a held key repeating',
      keys: [...typed('a', () => 0), ...typed('aaaaaaaaaa', () => 33, 1500, { repeat: true })],
      field: 'aaaaaaaaaaa',
    },
    {
      name: 'input-method composition keys',
      keys: typed('ProcessProcess', () => 10).map((key) => ({ ...key, composing: true })),
      field: '',
    },
    {
      name: 'shortcuts pressed quickly',
      keys: typed('cvcvcvcv', () => 15, 1000, { shortcut: true }),
      field: '',
    },
    {
      name: 'a slow steady run too short for a slow scanner',
      keys: then(
        typed('123456', () => 90),
        'Enter',
        90,
      ),
      field: '123456',
      passedTerminators: ['Enter'],
    },
    {
      name: 'a fast run too short to be a code',
      keys: then(
        typed('12345', () => 8),
        'Enter',
        8,
      ),
      field: '12345',
      passedTerminators: ['Enter'],
    },
    {
      name: 'typing in the field, then a scan, then more typing',
      keys: (() => {
        const before = typed('12', human);
        // startAt adds 2000 ms and 1500 comes off, so the scan begins 500 ms after the last typed
        // key. Only the characters of the scan may vanish; the 12 before and the 0 after stay.
        const scan = then(typed(CARD_LINK, between(12, 1, 20), startAt(before) - 1500), 'Enter', 5);
        return [...before, ...scan, ...typed('0', human, startAt(scan))];
      })(),
      scan: { text: CARD_LINK, terminator: 'Enter' },
      field: '120',
    },
    {
      name: 'a person starts fast and slows down: all keys land',
      keys: typed('abcdefgh', (i) => (i < 3 ? 30 : 110 + (i % 2) * 5 - (i % 3) * 60)),
      field: 'abcdefgh',
    },
  ];

  it.each(cases)('$name', ({ keys, scan, field, passedTerminators = [] }) => {
    const outcome = play(keys);
    expect(outcome.field).toBe(field);
    expect(outcome.passedTerminators).toEqual(passedTerminators);
    // Cut down to text and terminator, so that a failure prints no long list of gaps.
    expect(outcome.scans.map((s) => ({ text: s.text, terminator: s.terminator }))).toEqual(
      scan ? [{ text: scan.text, terminator: scan.terminator }] : [],
    );
  });

  it('reports the gaps and the terminator of a scan', () => {
    // Eleven characters have ten gaps, from 4 + 1 = 5 up to 4 + 10 = 14. The gap before Enter is
    // reported by itself and is not in that list.
    const keys = then(
      typed('ABC-123-XYZ', (i) => 4 + i),
      'Enter',
      7,
    );
    const [burst] = play(keys).scans;
    expect(burst).toMatchObject({
      text: 'ABC-123-XYZ',
      gaps: [5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
      terminator: 'Enter',
      terminatorGap: 7,
      rhythm: 'fast',
      reason: 'fast keys',
    });
  });

  it('takes long texts at the same pace as short ones: no fixed cap on the total time', () => {
    const keys = typed(LONG_QR, () => 15);
    // The text has 729 characters, so 728 gaps of 15 ms make 10,920 ms, just over the ten seconds
    // asked for below.
    const total = (keys[keys.length - 1]?.time ?? 0) - (keys[0]?.time ?? 0);
    expect(total).toBeGreaterThan(10_000);
    expect(play(keys).scans.map((s) => s.text)).toEqual([LONG_QR]);
    // A fast typist's rhythm is no scan, however long the text.
    expect(play(typed(LONG_QR, person(13, 110))).scans).toEqual([]);
  });

  it('ends a run without a terminator only when its deadline has passed', () => {
    const detector = new WedgeDetector();
    // Nothing calls tick here: the detector has no timer of its own, and its owner must ask for
    // the deadline and come back at that time.
    for (const key of typed(PASS_LINK, () => 10)) detector.key(key);
    const due = detector.deadline() ?? 0;
    expect(detector.tick(due - 1).ended).toEqual([]);
    expect(detector.tick(due).ended.map((b) => [b.text, b.isScan])).toEqual([[PASS_LINK, true]]);
    expect(detector.deadline()).toBeUndefined();
  });

  it('keeps a burst out of the field from its third key on and takes back the first two', () => {
    const detector = new WedgeDetector();
    // Two keys are too few to judge by, so they reach the field. The third close gap-mate settles
    // it: that key is held, and the two already typed are named for removal.
    const steps = typed('XY7Q99', () => 5).map((key) => detector.key(key));
    expect(steps.map((s) => [s.action, s.takeBack])).toEqual([
      ['pass', ''],
      ['pass', ''],
      ['hold', 'XY'],
      ['hold', ''],
      ['hold', ''],
      ['hold', ''],
    ]);
    // Five milliseconds after the last key, which came at 1025. Six characters at this pace are
    // enough for a scan, while the five-character case in the table above is typed back.
    const enter = detector.key({ key: 'Enter', time: 1030 });
    expect(enter.action).toBe('hold');
    expect(enter.ended[0]?.isScan).toBe(true);
  });

  // Steady needs similar gaps and enough of them: five between 84 and 95 pass, but 90 and 95 alone
  // are called uneven, and so is an empty list.
  it.each([
    ['fast', [3, 12, 0, 18, 7]],
    ['steady', [84, 91, 88, 95, 86]],
    ['uneven', [60, 180, 95, 140, 70]],
    ['uneven', [90, 95]],
    ['uneven', []],
  ])('calls %s the gaps %j', (rhythm, gaps) => {
    expect(rhythmOf(gaps)).toBe(rhythm);
  });
});

describe('WedgeDetector and people typing', () => {
  it('never takes a person for a scanner, and every typed key lands in the field', () => {
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789.@ '),
          minLength: 6,
          maxLength: 60,
        }),
        fc.integer({ min: 1, max: 2 ** 30 }),
        fc.integer({ min: 100, max: 400 }),
        fc.double({ min: 0.35, max: 0.7, noNaN: true }),
        (text, seed, median, sigma) => {
          // Enter comes one median gap after the text, at the pace of the simulated person, so it
          // may arrive while keys are still held and must then act after them.
          const outcome = play(then(typed(text, person(seed, median, sigma)), 'Enter', median));
          expect(outcome.scans).toEqual([]);
          expect(outcome.field).toBe(text);
          expect(outcome.passedTerminators).toEqual(['Enter']);
        },
      ),
      { numRuns: 2000, seed: 20 },
    );
  });
});

describe('WedgeDetector where no scan can go', () => {
  // The missing screen outweighs the field: with no screen taking scans, even a password field
  // gives the general reason. Amount and plain text fields leave scans possible.
  it.each<[boolean, FieldKind | undefined, string | undefined]>([
    [true, undefined, undefined],
    [true, 'text', undefined],
    [true, 'amount', undefined],
    [true, 'password', 'typed into a password field'],
    [true, 'new-password', 'typed into a new password field'],
    [true, 'one-time-code', 'typed into a one-time code field'],
    [true, 'phone', 'typed into a phone number field'],
    [false, undefined, 'no screen takes scans here'],
    [false, 'amount', 'no screen takes scans here'],
    [false, 'password', 'no screen takes scans here'],
  ])(
    'with a screen taking scans %s and a %s field: typing only because %s',
    (wanted, kind, why) => {
      expect(typingOnlyReason(wanted, kind)).toBe(why);
    },
  );

  const PASSWORD = 'Cashier@2024';
  const MOBILE = '9181234567';
  // Password managers, remote desktops and a fast even rhythm: every gap the same.
  const autoType: [string, string, number, { held: boolean; scan: boolean }][] = [
    ['password', PASSWORD, 0, { held: true, scan: true }],
    ['password', PASSWORD, 10, { held: true, scan: true }],
    ['password', PASSWORD, 35, { held: true, scan: true }],
    // Even at 60 ms: a slow scanner's rhythm, and 12 characters.
    ['password', PASSWORD, 60, { held: true, scan: true }],
    ['mobile number', MOBILE, 10, { held: true, scan: true }],
    // Ten characters: too few for a slow scanner, held for a while and typed back.
    ['mobile number', MOBILE, 60, { held: true, scan: false }],
    ['one-time code', '482913', 35, { held: true, scan: true }],
  ];

  it.each(autoType)(
    'auto-types a %s at %i ms a key: anywhere a scan can go it is held',
    (_, text, gap, expected) => {
      const outcome = play(
        then(
          typed(text, () => gap),
          'Enter',
          gap,
        ),
      );
      expect(outcome.held > 0).toBe(expected.held);
      // Being held and being a scan are checked apart because they can differ: ten characters at
      // 60 ms are held for a time and then typed back as text.
      expect(outcome.scans.length > 0).toBe(expected.scan);
    },
  );

  it.each(autoType)(
    'auto-types a %s at %i ms a key where it can only be typing: every key lands at once',
    (_, text, gap) => {
      const typingOnly = 'typed into a password field';
      const keys = then(
        typed(text, () => gap, 1000, { typingOnly }),
        'Enter',
        gap,
        { typingOnly },
      );
      const outcome = play(keys);
      // The field alone could not tell keys that passed at once from keys held and replayed; the
      // two zeros do.
      expect(outcome).toMatchObject({
        field: text,
        passedTerminators: ['Enter'],
        scans: [],
        held: 0,
        takenBack: 0,
      });
      // The run is still reported, once and with its whole text, and the reason carried by the
      // keys becomes the reason of the burst.
      expect(outcome.bursts.map((b) => [b.text, b.isScan, b.reason])).toEqual([
        [text, false, typingOnly],
      ]);
    },
  );

  it('gives back what it held, in order and before the key, once no scan can go anywhere', () => {
    const detector = new WedgeDetector();
    const typingOnly = 'no screen takes scans here';
    // The first five keys could still be a scan; from F on, at index 5, each key says that it can
    // only be typing.
    const keys = typed('ABCDEFGH', () => 5).map((key, i) =>
      i >= 5 ? { ...key, typingOnly } : key,
    );
    const steps = keys.map((key) => detector.key(key));
    expect(steps.map((s) => [s.action, s.takeBack, s.replay])).toEqual([
      ['pass', '', ''],
      ['pass', '', ''],
      ['hold', 'AB', ''],
      ['hold', '', ''],
      ['hold', '', ''],
      // Typed back before F acts: the field reads ABCDEF, as typed.
      ['pass', '', 'ABCDE'],
      ['pass', '', ''],
      ['pass', '', ''],
    ]);
    // end closes the run without waiting for its deadline. The burst covers both the keys that
    // were held and those that passed.
    const [burst] = detector.end().ended;
    expect(burst).toMatchObject({ text: 'ABCDEFGH', isScan: false, reason: typingOnly });
  });

  it.each([
    ['Enter', 'Enter'],
    ['Tab', 'Tab'],
    ['a key that is no character', 'Backspace'],
  ])('lets %s end a held run as typing when no scan can go: it acts after the text', (_, key) => {
    // Only the closing key carries the reason, so the text before it is held as a possible scan up
    // to that moment.
    const typingOnly = 'no screen takes scans here';
    const outcome = play(
      then(
        typed(PASSWORD, () => 5),
        key,
        5,
        { typingOnly },
      ),
    );
    expect(outcome.field).toBe(PASSWORD);
    expect(outcome.scans).toEqual([]);
    // Backspace is passed on too, but play gives it no effect, which is why the field above still
    // holds the whole text.
    expect(outcome.passedTerminators).toEqual(key === 'Backspace' ? [] : [key]);
  });

  it('still takes a scan when keys may be held again after a run of typing', () => {
    const typingOnly = 'typed into a password field';
    // The reason belongs to single keys and leaves nothing behind: the link typed two seconds
    // later carries none and is held and taken as usual.
    const typing = typed(PASSWORD, () => 10, 1000, { typingOnly });
    const scan = then(
      typed(PASS_LINK, () => 5, startAt(typing)),
      'Enter',
      5,
    );
    const outcome = play([...typing, ...scan]);
    expect(outcome.field).toBe(PASSWORD);
    expect(outcome.scans.map((b) => b.text)).toEqual([PASS_LINK]);
  });
});
