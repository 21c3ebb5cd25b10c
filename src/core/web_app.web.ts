import { loadLater } from './load_later';

const workerClient = loadLater(() => import('./service_worker_client'));

/**
 * Starts the installed web app's service worker, from its own chunk so the first paint
 * never waits for it. Development servers have no worker (and should not cache). A chunk
 * that could not be fetched is asked for again at the next start (the worker is optional).
 */
export function startWebApp(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  workerClient().then(
    ({ registerServiceWorker }) => registerServiceWorker(navigator.serviceWorker),
    () => undefined,
  );
}
