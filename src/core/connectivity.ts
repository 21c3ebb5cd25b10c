import type { Connectivity } from './connectivity_types';

/**
 * Android and iOS: no connectivity reading, so a failed request is just a failure there
 * and the launch goes on as it always has.
 */
export const deviceConnectivity: Connectivity = {
  isOffline: () => false,
  onOnline: () => () => {},
};
