/**
 * Signatures of signed bodies accepted while their signing time is still within
 * the allowed window. A body is signed once and carries no nonce, so the same
 * signature twice is the same request twice: a replay, or a browser resending a
 * POST by itself after a kept-alive connection closed without an answer.
 */
export class ReplayGuard {
  // Insertion order is arrival order, which is close to signing-time order, so
  // expired entries gather at the front and the oldest is the first evicted.
  private readonly seen = new Map<string, number>();

  constructor(
    /** How long after its signing time a body is accepted at all. */
    private readonly windowMs: number,
    /** Most signatures kept; past it the oldest go first. */
    private readonly capacity = 100_000,
  ) {}

  /** True the first time [signature] is offered; false for a repeat within its window. */
  admit(signature: string, ts: number, now: number): boolean {
    this.prune(now);
    const until = this.seen.get(signature);
    if (until !== undefined && until > now) return false;
    this.seen.delete(signature);
    this.seen.set(signature, ts + this.windowMs + 1);
    if (this.seen.size > this.capacity) {
      const oldest = this.seen.keys().next();
      if (!oldest.done) this.seen.delete(oldest.value);
    }
    return true;
  }

  get size(): number {
    return this.seen.size;
  }

  private prune(now: number): void {
    for (const [signature, until] of this.seen) {
      if (until > now) return;
      this.seen.delete(signature);
    }
  }
}
