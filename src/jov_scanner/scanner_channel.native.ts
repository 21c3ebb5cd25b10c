import { requireOptionalNativeModule } from 'expo';

import {
  SCANNER_CHANNEL_NAME,
  SCANNER_EVENT_CHANNEL,
  type ScannerChannel,
} from './scanner_channel_types';

interface NativeScannerModule {
  check?: () => Promise<unknown>;
  start?: () => Promise<unknown>;
  stop?: () => Promise<unknown>;
  addListener?: (event: string, listener: (payload: unknown) => void) => { remove(): void };
}

/**
 * Android and iOS: the native module "jov_scanner", whose native half ships
 * outside this app. A device without it has no built-in scanner: `check`
 * answers false so the camera screen is used, and no events come.
 */
export function defaultScannerChannel(): ScannerChannel {
  const load = () => requireOptionalNativeModule<NativeScannerModule>(SCANNER_CHANNEL_NAME);
  return {
    async invokeMethod(method) {
      const module = load();
      if (!module) {
        if (method === 'check') return false;
        throw new Error(`${SCANNER_CHANNEL_NAME}: no native module for "${method}"`);
      }
      const native = module[method];
      if (typeof native !== 'function') {
        throw new Error(`${SCANNER_CHANNEL_NAME}: no native implementation of "${method}"`);
      }
      return native.call(module);
    },
    listen(listener) {
      const module = load();
      if (typeof module?.addListener !== 'function') return () => undefined;
      const subscription = module.addListener(SCANNER_EVENT_CHANNEL, listener);
      return () => subscription.remove();
    },
  };
}
