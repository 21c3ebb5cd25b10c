// Android, iOS and tests: what comes after the first paint is in the one bundle, so routes
// open on their first frame and the sign-in sheet at the first tap. The web build loads it
// after the first paint (route_pages.web.tsx).
import * as later from './after_first_paint';

type Later = typeof later;

/** The code after the first paint; always in here. */
export function laterCode(): Later {
  return later;
}

/** Nothing to wait for: the code is in the bundle. */
export function laterCodePending(): Promise<Later> | undefined {
  return undefined;
}

/** Nothing to fetch. */
export function preloadLaterCode(): void {}

/** Nothing to fetch again. */
export function retryLaterCode(): void {}

export const SignInSheet = later.SignInSheet;

/** Starts the keyboard-wedge key listener; returns the stop. */
export function listenForKeyboardScans(): () => void {
  return later.listenForKeyboardScans();
}
