import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import wasmModule from 'zxing-wasm/reader/zxing_reader.wasm';

let prepared: Promise<void> | undefined;
let done = false;

/**
 * Browsers without a native BarcodeDetector (Firefox, Chrome on Linux and
 * Windows) read codes with barcode-detector's WebAssembly build, which by
 * default downloads its .wasm from a public CDN. Point it at the copy bundled
 * with the app instead: no third-party request, and scanning works offline.
 */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') {
      return;
    }
    const { setZXingModuleOverrides } = await import('barcode-detector');
    const wasmUrl = Asset.fromModule(wasmModule).uri;
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    });
  })()
    .catch(() => {
      // The preview still runs; detection reports its own failure.
    })
    .finally(() => {
      done = true;
    });
  return prepared;
}

/** True once the code reader is set up; the camera waits for it, so no detection uses the CDN. */
export function useBarcodeReader(): boolean {
  const [ready, setReady] = useState(done);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void prepare().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
