/** Who reads the codes: a camera sees a code over and over; a scanner reads once per trigger, sometimes twice. */
export type ReadSource = 'camera' | 'scanner';

/**
 * The longest gap between two reads of one text that still makes them one
 * presentation. A camera reports a code in view every few hundred
 * milliseconds (expo-camera on the web scans every 300 ms and holds back an
 * identical detection, a code lying still, for 500 ms), so a longer gap is a
 * break: the code left the picture. A scanner's double read comes within a
 * second or so of the first.
 */
export const SAME_PRESENTATION_MS: Readonly<Record<ReadSource, number>> = {
  camera: 1000,
  scanner: 1500,
};

/**
 * Tells a reader's repeated reads of one presentation apart from a deliberate
 * rescan. A camera reads a code held in view again and again, and a scanner
 * may read one code twice: verifying each read would redeem the pass and then
 * answer "already used" over its own approval. A read is the same
 * presentation when the same text was read (acted on or not) no more than
 * [gapMs] before. A camera follows every text in view at once, so two codes
 * in the picture do not take turns being new; a scanner reads one code at a
 * time, so only its last read counts: the same code again after another is a
 * rescan.
 */
export class PresentationFilter {
  private readonly lastRead = new Map<string, number>();

  constructor(
    private readonly gapMs: number,
    private readonly now: () => number = Date.now,
    private readonly manyInView = false,
  ) {}

  /** The filter of [source]'s reads. */
  static of(source: ReadSource, now: () => number = Date.now): PresentationFilter {
    return new PresentationFilter(SAME_PRESENTATION_MS[source], now, source === 'camera');
  }

  /** Notes a read of [text]; true when it continues a presentation already seen. */
  read(text: string): boolean {
    const at = this.now();
    for (const [seen, when] of this.lastRead) {
      if (at - when > this.gapMs || (!this.manyInView && seen !== text)) {
        this.lastRead.delete(seen);
      }
    }
    const same = this.lastRead.has(text);
    this.lastRead.set(text, at);
    return same;
  }

  /** Forgets the reads of [text]: the next is new, as after a break. */
  forget(text: string): void {
    this.lastRead.delete(text);
  }
}
