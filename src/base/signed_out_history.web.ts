/**
 * A sign-out replaces the navigator's stack, but the browser keeps the session's
 * entries ("/home", "/profile") behind the new one, and the navigator would bring
 * their screens back on the browser's back, signed out. While closed, a back or
 * forward that lands on an entry whose path is not a signed-out screen is stopped
 * before the navigator sees it and moved on by one entry, towards the entries made
 * since the sign-out.
 */
let guard: ((event: PopStateEvent) => void) | undefined;

/** From a sign-out on: entries outside [isSignedOutPath] are passed over. */
export function closeSignedInHistory(isSignedOutPath: (path: string) => boolean): void {
  if (typeof window === 'undefined' || guard) return;
  guard = (event) => {
    if (isSignedOutPath(window.location.pathname)) return;
    event.stopImmediatePropagation();
    window.history.go(1);
  };
  // Capturing: at the window it runs before the navigator's listener and the sheet's back.
  window.addEventListener('popstate', guard, true);
}

/** At sign-in: the history is the signed-in user's own again. */
export function openSignedInHistory(): void {
  if (!guard) return;
  window.removeEventListener('popstate', guard, true);
  guard = undefined;
}
