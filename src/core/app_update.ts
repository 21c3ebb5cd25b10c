/**
 * Whether a new version of the web app is installed and waiting for the next start. The
 * service worker client sets it; the update notice shows it.
 */
let ready = false;
const listeners = new Set<() => void>();

export const appUpdate = {
  isReady: (): boolean => ready,
  markReady(): void {
    if (ready) return;
    ready = true;
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
