import { requireOptionalNativeModule } from 'expo';

import { FieldKinds } from '../core/field_kinds';
import * as v from '../core/schema';
import { typingOnlyReason, WedgeDetector } from '../core/wedge_detector';
import type { KeyboardWedgeTarget } from './keyboard_wedge_target';

export type { KeyboardWedgeTarget } from './keyboard_wedge_target';

/** The native module that reports hardware key-downs; its native half ships outside this app. */
export const KEYS_MODULE_NAME = 'jov_keys';
export const KEY_DOWN_EVENT = 'onKeyDown';

interface NativeKeysModule {
  addListener?: (event: string, listener: (payload: unknown) => void) => { remove(): void };
}

/**
 * One key-down as the native half sends it: the key's character or name as
 * `KeyboardEvent.key` spells it, the event's time in milliseconds on a
 * monotonic clock, and whether it is an auto-repeat or part of a shortcut.
 */
const keyDown = v.object({
  key: v.pipe(v.string(), v.minLength(1)),
  time: v.pipe(v.number(), v.finite()),
  repeat: v.optional(v.boolean()),
  shortcut: v.optional(v.boolean()),
});

/**
 * Android and iOS: hardware keys (a Bluetooth or USB scanner) reach the app
 * through the native module "jov_keys", which sees them at the window, before
 * any view, so no field needs focus and no soft keyboard opens. Without the
 * module there are no keys and nothing happens. Keeping a burst out of a focused
 * field is the native half's job; here, as on the web, keys typed where no scan can
 * go (no screen takes scans now, or the kit's focused field is for a password, a
 * phone number or a one-time code) are typing and never make a scan. Returns the
 * stop.
 */
export function startKeyboardWedge(target: KeyboardWedgeTarget): () => void {
  const module = requireOptionalNativeModule<NativeKeysModule>(KEYS_MODULE_NAME);
  if (typeof module?.addListener !== 'function') return () => undefined;
  const detector = new WedgeDetector();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The native clock, read through the JavaScript one since the last key.
  let clock = { native: 0, local: 0 };
  const now = () => clock.native + (Date.now() - clock.local);

  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const due = detector.deadline();
    if (due === undefined) return;
    timer = setTimeout(
      () => {
        timer = undefined;
        for (const burst of detector.tick(now()).ended) target.onBurst(burst);
        schedule();
      },
      Math.max(0, due - now()),
    );
  };

  const subscription = module.addListener(KEY_DOWN_EVENT, (payload) => {
    const parsed = v.safeParse(keyDown, payload);
    if (!parsed.success) return;
    clock = { native: parsed.output.time, local: Date.now() };
    const typingOnly = typingOnlyReason(target.wantsBursts(), FieldKinds.focusedKind());
    for (const burst of detector.key({ ...parsed.output, typingOnly }).ended) {
      target.onBurst(burst);
    }
    schedule();
  });
  return () => {
    subscription.remove();
    if (timer !== undefined) clearTimeout(timer);
  };
}
