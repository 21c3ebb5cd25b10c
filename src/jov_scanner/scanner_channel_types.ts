/** The "jov_scanner" method channel and its event channel "eventChannelStream". */
export interface ScannerChannel {
  /** One argument-less method call; the raw answer of the native side. */
  invokeMethod(method: ScannerMethod): Promise<unknown>;
  /** Every event the native side sends, unchecked, in arrival order. Returns the unsubscribe. */
  listen(listener: (event: unknown) => void): () => void;
}

export type ScannerMethod = 'check' | 'start' | 'stop';

export const SCANNER_CHANNEL_NAME = 'jov_scanner';
export const SCANNER_EVENT_CHANNEL = 'eventChannelStream';
