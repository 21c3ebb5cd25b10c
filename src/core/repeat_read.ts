/** How long after a result closes a read of the same text still counts as the same pass. */
export const REPEAT_WINDOW_MS = 2500;

/**
 * Tells a scanner's repeated reads of one code apart from a deliberate scan.
 * A camera (or a built-in scanner) reads a code held in view again and again;
 * verifying each read would redeem the pass once and then answer "Already
 * scanned" over its own approval. So once a read is handled, further reads of
 * the same text are repeats while its result is open (verification, result
 * sheet, payment screen) and for [windowMs] after it closes. Any other text is
 * never a repeat, and the same text after the window is a new scan.
 */
export class RepeatReadFilter {
  private text: string | undefined;
  private open = false;
  private closedAt: number | undefined;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = REPEAT_WINDOW_MS,
  ) {}

  /** True when [text] is a repeat read to drop; asking changes nothing. */
  isRepeat(text: string): boolean {
    if (text !== this.text) return false;
    if (this.open) return true;
    return this.closedAt !== undefined && this.now() - this.closedAt < this.windowMs;
  }

  /** The screen acts on [text]: its result is open until [closed]. */
  handled(text: string): void {
    this.text = text;
    this.open = true;
    this.closedAt = undefined;
  }

  /** The result of the last handled text has closed; the window starts now. */
  closed(): void {
    if (!this.open) return;
    this.open = false;
    this.closedAt = this.now();
  }
}
