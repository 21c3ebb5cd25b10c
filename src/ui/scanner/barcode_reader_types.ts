/** Whether the camera's code reader is set up, or could not be loaded (with a way to retry). */
export interface BarcodeReader {
  ready: boolean;
  failed: boolean;
  retry: () => void;
}
