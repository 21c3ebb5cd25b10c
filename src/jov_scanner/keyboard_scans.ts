import type { Burst } from '../core/wedge_detector';
import type { KeyboardWedgeTarget } from './keyboard_wedge_target';

/** What a screen takes from a keyboard-wedge scanner while its route is in focus. */
export interface KeyboardScanClaim {
  /** A burst that counts as a scan. */
  onScan?(burst: Burst): void;
  /** Every ended run of keys, scan or not. */
  onBurst?(burst: Burst): void;
}

// The claims of screens whose route is in focus, oldest first. One route is in focus at a
// time; while focus moves, the newer screen may claim before the older one lets go.
const claims: KeyboardScanClaim[] = [];
const builtInListeners = new Set<(text: string) => void>();

/**
 * Where the root's one key listener hands what it detected: to the screen that claimed it
 * while its route is in focus (see useKeyboardScanClaim), so a burst goes straight to its
 * owner. Home's claim feeds the built-in scanner's event stream, so a wedge read takes the
 * very path a built-in read takes.
 */
export const KeyboardScans = {
  /** [claim] takes the bursts until the returned release is called. */
  claim(claim: KeyboardScanClaim): () => void {
    claims.push(claim);
    return () => {
      const at = claims.indexOf(claim);
      if (at >= 0) claims.splice(at, 1);
    };
  },

  /** Whether a screen takes bursts at this moment. */
  claimed(): boolean {
    return claims.length > 0;
  },

  /** Delivers [burst] to the newest claim; false when no screen claimed bursts. */
  deliver(burst: Burst): boolean {
    const claim = claims.at(-1);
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

  /** Hands [text] to the built-in read listeners; false when there is none. */
  asBuiltIn(text: string): boolean {
    for (const listener of [...builtInListeners]) listener(text);
    return builtInListeners.size > 0;
  },
};

/**
 * The key listener's target: the claiming screen. Where no screen claims (the splash and its
 * sign-in sheet, the profile, the history) no key is held.
 */
export const keyboardScanOwner: KeyboardWedgeTarget = {
  onBurst: (burst) => KeyboardScans.deliver(burst),
  wantsBursts: () => KeyboardScans.claimed(),
};
