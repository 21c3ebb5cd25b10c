import type { Burst } from '../core/wedge_detector';

/** What a screen takes from a keyboard-wedge scanner while its route is on top. */
export interface KeyboardScanClaim {
  /** A burst that counts as a scan. */
  onScan?(burst: Burst): void;
  /** Every ended run of keys, scan or not. */
  onBurst?(burst: Burst): void;
}

const claims = new Map<string, KeyboardScanClaim>();
const builtInListeners = new Set<(text: string) => void>();

/**
 * Where the root's one key listener hands what it detected: to the screen on
 * top that claimed it, or, for the home screen, into the built-in scanner's
 * event stream, so a wedge read takes the very path a built-in read takes.
 */
export const KeyboardScans = {
  /** The route [routeId] takes the bursts while it is on top; returns the release. */
  claim(routeId: string, claim: KeyboardScanClaim): () => void {
    claims.set(routeId, claim);
    return () => {
      if (claims.get(routeId) === claim) claims.delete(routeId);
    };
  },

  /** Whether the route [routeId] takes bursts. */
  claimed(routeId: string): boolean {
    return claims.has(routeId);
  },

  /** Delivers [burst] to the claim of [routeId]; false when that route claimed nothing. */
  toRoute(routeId: string, burst: Burst): boolean {
    const claim = claims.get(routeId);
    if (!claim) return false;
    claim.onBurst?.(burst);
    if (burst.isScan) claim.onScan?.(burst);
    return true;
  },

  /** Scanned texts as if the built-in scanner had read them; see `scannerEvents`. */
  listenAsBuiltIn(listener: (text: string) => void): () => void {
    builtInListeners.add(listener);
    return () => {
      builtInListeners.delete(listener);
    };
  },

  /** Whether anyone listens to built-in reads (the home screen, while it runs). */
  hasBuiltInListener(): boolean {
    return builtInListeners.size > 0;
  },

  /** Hands [text] to the built-in read listeners; false when there is none. */
  asBuiltIn(text: string): boolean {
    for (const listener of [...builtInListeners]) listener(text);
    return builtInListeners.size > 0;
  },
};
