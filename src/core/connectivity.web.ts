import type { Connectivity } from './connectivity_types';

/** The browser's own reading: navigator.onLine is false only without any network. */
export const deviceConnectivity: Connectivity = {
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
