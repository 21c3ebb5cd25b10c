import type { Burst } from '../core/wedge_detector';
import { KeyboardScans } from '../jov_scanner/keyboard_scans';
import type { KeyboardWedgeTarget } from '../jov_scanner/keyboard_wedge_target';
import { AppConst } from './const';
import { topRouteParams } from './navigator';

/**
 * Whether a burst read now has a screen to go to: the route on top claimed bursts
 * (the payment screen, the scanner test), or it is the home screen and that screen
 * listens to its scanner. Anywhere else (the splash and its sign-in sheet, the
 * profile, the history) the key sources hold no key.
 */
export function keyboardBurstsWanted(): boolean {
  const top = topRouteParams(AppConst.navigatorKey);
  if (!top) return false;
  return (
    KeyboardScans.claimed(top.id) || (top.name === '/home' && KeyboardScans.hasBuiltInListener())
  );
}

/**
 * Where a keyboard-wedge burst goes: to the screen on top. The home screen
 * takes a scan as its built-in scanner's read (the same handler, filters and
 * all); a screen that claimed bursts (the payment screen, the scanner test)
 * gets them; every other screen ignores them: a code read on the profile or
 * the history is not meant for the home screen beneath. True when a screen
 * took it.
 */
export function routeKeyboardBurst(burst: Burst): boolean {
  const top = topRouteParams(AppConst.navigatorKey);
  if (!top) return false;
  if (KeyboardScans.toRoute(top.id, burst)) return true;
  return top.name === '/home' && burst.isScan && KeyboardScans.asBuiltIn(burst.text);
}

/** The root's key listener's target: the route on top. */
export const keyboardScanRoute: KeyboardWedgeTarget = {
  onBurst: routeKeyboardBurst,
  wantsBursts: keyboardBurstsWanted,
};
