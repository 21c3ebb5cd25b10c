import type { Burst } from '../core/wedge_detector';
import { KeyboardScans } from '../jov_scanner/keyboard_scans';
import { AppConst } from './const';
import { topRouteParams } from './navigator';

/**
 * Where a keyboard-wedge burst goes: to the screen on top. The home screen
 * takes a scan as its built-in scanner's read (the same handler, filters and
 * all); a screen that claimed bursts (the payment screen, the scanner test)
 * gets them; every other screen ignores them: a code read on the profile or
 * the history is not meant for the home screen beneath.
 */
export function routeKeyboardBurst(burst: Burst): void {
  const top = topRouteParams(AppConst.navigatorKey);
  if (!top) return;
  if (KeyboardScans.toRoute(top.id, burst)) return;
  if (top.name === '/home' && burst.isScan) KeyboardScans.asBuiltIn(burst.text);
}
