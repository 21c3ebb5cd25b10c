import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import { playBeep } from './beep';

/** A medium haptic pulse and the short beep: the code was read. Neither may hold up the scan. */
export function scanFeedback(): void {
  impactAsync(ImpactFeedbackStyle.Medium).catch(() => undefined);
  playBeep();
}
