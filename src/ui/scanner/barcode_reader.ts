/** Android and iOS read codes with the platform's own scanner: nothing to prepare. */
export function useBarcodeReader(): boolean {
  return true;
}
