import type { Burst } from '../core/wedge_detector';

/** Where a key source hands what it detected, and whom it asks before it holds keys. */
export interface KeyboardWedgeTarget {
  /** Takes one ended run of keys; true when a screen took it. */
  onBurst(burst: Burst): boolean;
  /**
   * Whether a screen takes bursts at this moment. While none does, no key is held:
   * every key acts as typed.
   */
  wantsBursts(): boolean;
}
