import {
  ImpactFeedbackStyle,
  impactAsync,
  NotificationFeedbackType,
  notificationAsync,
} from 'expo-haptics';

import type { SignalKind } from './signal_tones';
import { playTone } from './tone_player';

type Pulse =
  { impact: ImpactFeedbackStyle } | { notification: NotificationFeedbackType } | { waitMs: number };

/** The haptic pattern of each signal: felt even with the tones switched off. */
const HAPTICS: Readonly<Record<SignalKind, readonly Pulse[]>> = {
  read: [{ impact: ImpactFeedbackStyle.Medium }],
  approved: [{ notification: NotificationFeedbackType.Success }],
  problem: [{ notification: NotificationFeedbackType.Warning }],
  refused: [{ notification: NotificationFeedbackType.Error }],
  // A slow double knock, unlike the quick pairs of the platform's notifications.
  unknown: [
    { impact: ImpactFeedbackStyle.Rigid },
    { waitMs: 300 },
    { impact: ImpactFeedbackStyle.Rigid },
  ],
};

function pulse(step: Pulse): Promise<void> {
  if ('impact' in step) return impactAsync(step.impact);
  if ('notification' in step) return notificationAsync(step.notification);
  return new Promise((resolve) => setTimeout(resolve, step.waitMs));
}

async function vibrate(kind: SignalKind): Promise<void> {
  for (const step of HAPTICS[kind]) await pulse(step);
}

/** The haptic pattern of [kind] and, unless [muted], its tone; neither is awaited. */
export function play(kind: SignalKind, muted: boolean): void {
  vibrate(kind).catch(() => undefined);
  if (!muted) playTone(kind);
}
