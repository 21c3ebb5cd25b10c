import { AppConst } from '../app/const';
import { AppNav } from '../app/navigator';

export interface E2eHooks {
  /** Opens the profile as the home screen's profile button does. */
  toProfile(): void;
}

declare global {
  var jovE2e: E2eHooks | undefined;
}

/**
 * Navigation entry points for end-to-end tests of screens whose only way in is
 * a screen that may not exist yet. Installed only in builds made with
 * EXPO_PUBLIC_HARNESS=e2e.
 */
export function installE2eHooks(): void {
  globalThis.jovE2e = {
    toProfile: () => void AppNav.toProfile(AppConst.navigatorKey, () => undefined),
  };
}
