import { appUpdate } from './app_update';

/** Written next to index.html by scripts/web_app.mjs after every web export. */
const WORKER_SCRIPT = '/sw.js';
/** A counter app stays open all day: look for a new deployment now and then. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** A version that finishes installing while the app runs waits for the next start. */
function watchInstalls(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration) {
  const track = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      // Without a controller this is the first install, not an update.
      if (worker.state === 'installed' && container.controller) appUpdate.markReady();
    });
  };
  track(registration.installing);
  registration.addEventListener('updatefound', () => track(registration.installing));
}

/**
 * Registers the worker and tells the user when a new version waits. The worker never skips
 * waiting: the browser hands over once every window of the app is closed, so the new version
 * runs from the next start and a page at work (a payment) never changes code under it.
 */
export async function registerServiceWorker(container: ServiceWorkerContainer): Promise<void> {
  // The registration at hand, read without the network: a start offline still sees it.
  const existing = await container.getRegistration('/').catch(() => undefined);
  if (existing?.waiting && container.controller) appUpdate.markReady();
  let registration = existing;
  if (existing) watchInstalls(container, existing);
  try {
    // Also looks for a new deployment; fails offline or where no sw.js is served.
    const registered = await container.register(WORKER_SCRIPT, { scope: '/' });
    if (registered !== existing) watchInstalls(container, registered);
    registration = registered;
  } catch {
    // Without a registration the app simply runs without a worker.
  }
  if (!registration) return;
  const found = registration;
  const check = () => {
    found.update().catch(() => {
      // Offline or the server is away: the next check tries again.
    });
  };
  window.addEventListener('online', check);
  setInterval(check, UPDATE_CHECK_MS);
}
