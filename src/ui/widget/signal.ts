import { useSyncExternalStore } from 'react';

import { afterNextFrame } from '../../core/schedule';
import { PrefHandler } from '../../data/handler/pref_handler';
import { VoucherKind } from '../../data/model/voucher_state';
import { announce } from './announcer';
import { loadPlayer } from './signal_loader';
import type { ResultOutcome, SignalKind } from './signal_tones';

export type { ResultOutcome, SignalKind } from './signal_tones';

/**
 * The outcome a verification's kind tells. A kind this table does not name is "not
 * known": the screen must never signal approved (or refused) for a result it cannot read.
 */
export function voucherOutcome(kind: number): ResultOutcome {
  switch (kind) {
    case VoucherKind.approved:
      return 'approved';
    case VoucherKind.dateProblem:
    case VoucherKind.expired:
    case VoucherKind.used:
    case VoucherKind.usedHere:
      return 'problem';
    case VoucherKind.failed:
      return 'refused';
    default:
      return 'unknown';
  }
}

/** The haptic pattern and, unless muted, the tone of [kind]. Neither may hold up the caller. */
export function playSignal(kind: SignalKind): void {
  const muted = PrefHandler.getTonesMuted();
  loadPlayer().then(
    (player) => player.play(kind, muted),
    () => undefined,
  );
}

/** A result is on screen: its signal, and its text for the screen reader. */
export function signalResult(outcome: ResultOutcome, text: string): void {
  playSignal(outcome);
  announce(text);
}

/**
 * A result is being put on screen: its signal and announcement follow the frame that shows
 * it instead of holding that frame up.
 */
export function signalResultOnceShown(outcome: ResultOutcome, text: string): void {
  afterNextFrame(() => signalResult(outcome, text));
}

const mutedListeners = new Set<() => void>();

function notifyMuted() {
  for (const listener of [...mutedListeners]) listener();
}

function subscribeMuted(listener: () => void) {
  mutedListeners.add(listener);
  return () => {
    mutedListeners.delete(listener);
  };
}

/** Whether the result tones are switched off; follows [setTonesMuted]. */
export function useTonesMuted(): boolean {
  return useSyncExternalStore(
    subscribeMuted,
    () => PrefHandler.getTonesMuted(),
    () => PrefHandler.getTonesMuted(),
  );
}

/** Kept across launches; a write the store refuses is undone, and the switch follows. */
export async function setTonesMuted(muted: boolean): Promise<void> {
  const written = PrefHandler.setTonesMuted(muted);
  notifyMuted();
  try {
    await written;
  } finally {
    notifyMuted();
  }
}
