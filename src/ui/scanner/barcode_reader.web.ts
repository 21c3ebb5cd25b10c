import { Asset } from 'expo-asset';
import wasmModule from 'zxing-wasm/reader/zxing_reader.wasm';

import { loadLater } from '../../core/load_later';
import { useLoaded } from '../widget/load_failed';
import type { BarcodeReader } from './barcode_reader_types';

const ponyfill = loadLater(() => import('barcode-detector'));

/**
 * Browsers without a native BarcodeDetector (Firefox, Chrome on Linux and
 * Windows) read codes with barcode-detector's WebAssembly build, which by
 * default downloads its .wasm from a public CDN. Point it at the copy bundled
 * with the app instead: no third-party request, and scanning works offline.
 * Until that is done the camera waits, so no detection can reach the CDN.
 */
const prepared = loadLater(
  async () => {
    if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') {
      return true;
    }
    const { setZXingModuleOverrides } = await ponyfill();
    const wasmUrl = Asset.fromModule(wasmModule).uri;
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    });
    return true;
  },
  { tries: 1 },
);

/** The code reader's set-up; the camera waits for it. */
export function useBarcodeReader(): BarcodeReader {
  const { value, failed, retry } = useLoaded(prepared);
  return { ready: value === true, failed, retry };
}
