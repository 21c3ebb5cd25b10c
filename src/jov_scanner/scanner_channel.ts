import type { ScannerChannel } from './scanner_channel_types';

/**
 * The web (and plain Node): no built-in scanner, so `check` answers false and
 * the camera screen is used; `start` and `stop` have nothing to switch and no
 * event ever comes. Android and iOS resolve scanner_channel.native.ts instead.
 */
export function defaultScannerChannel(): ScannerChannel {
  return {
    async invokeMethod(method) {
      return method === 'check' ? false : undefined;
    },
    listen() {
      return () => undefined;
    },
  };
}
