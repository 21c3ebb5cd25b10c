import { playSignal } from '../widget/signal';

/** A medium haptic pulse and the short beep: the code was read. Neither may hold up the scan. */
export function scanFeedback(): void {
  playSignal('read');
}
