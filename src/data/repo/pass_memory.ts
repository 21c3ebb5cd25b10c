/**
 * What this device's own scans of a pass came to, so that a later scan the
 * service answers "already used" can say whose use it was. Kept in memory for
 * the signed-in session: it names passes and orders, and is no evidence for
 * any other device.
 */
export type PassOutcome = 'approved' | 'unknown';

interface Remembered {
  readonly outcome: PassOutcome;
  /** When the scan's outcome was shown, this device's time of day ("14:02:05"). */
  readonly time: string;
}

const LIMIT = 500;
const scans = new Map<string, Remembered>();

function key(voucherCode: string, orderId: string): string {
  return `${voucherCode}\u0000${orderId}`;
}

function timeOfDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export const PassMemory = {
  remember(voucherCode: string, orderId: string, outcome: PassOutcome, at = new Date()): void {
    const id = key(voucherCode, orderId);
    // An approval is never overwritten by a later doubt about the same pass.
    if (outcome === 'unknown' && scans.get(id)?.outcome === 'approved') return;
    scans.delete(id);
    scans.set(id, { outcome, time: timeOfDay(at) });
    if (scans.size > LIMIT) {
      const oldest = scans.keys().next().value;
      if (oldest !== undefined) scans.delete(oldest);
    }
  },

  recall(voucherCode: string, orderId: string): Remembered | undefined {
    return scans.get(key(voucherCode, orderId));
  },
};
