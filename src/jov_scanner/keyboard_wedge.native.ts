import { requireOptionalNativeModule } from 'expo';
import * as v from '../core/schema';

import { type Burst, WedgeDetector } from '../core/wedge_detector';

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
 * module there are no keys and nothing happens. Returns the stop.
 */
export function startKeyboardWedge(onBurst: (burst: Burst) => void): () => void {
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
        detector.tick(now()).ended.forEach(onBurst);
        schedule();
      },
      Math.max(0, due - now()),
    );
  };

  const subscription = module.addListener(KEY_DOWN_EVENT, (payload) => {
    const parsed = v.safeParse(keyDown, payload);
    if (!parsed.success) return;
    clock = { native: parsed.output.time, local: Date.now() };
    detector.key(parsed.output).ended.forEach(onBurst);
    schedule();
  });
  return () => {
    subscription.remove();
    if (timer !== undefined) clearTimeout(timer);
  };
}
