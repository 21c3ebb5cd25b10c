/**
 * Starts the installed web app's service worker, from its own chunk so the first paint
 * never waits for it. Development servers have no worker (and should not cache).
 */
export function startWebApp(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void import('./service_worker_client').then(({ registerServiceWorker }) =>
    registerServiceWorker(navigator.serviceWorker),
  );
}
