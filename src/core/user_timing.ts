/** Points of the scan-to-result path, for the browser's performance timeline. */
export type TimingMark = 'jov:scan-received' | 'jov:result-shown';

/** Sets a User Timing mark where the platform has them (the web; Hermes may lack `mark`). */
export function markTiming(name: TimingMark): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}
