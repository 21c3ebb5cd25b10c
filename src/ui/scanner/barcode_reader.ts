import type { BarcodeReader } from './barcode_reader_types';

const ready: BarcodeReader = { ready: true, failed: false, retry: () => undefined };

/** Android and iOS read codes with the platform's own scanner: nothing to prepare. */
export function useBarcodeReader(): BarcodeReader {
  return ready;
}
