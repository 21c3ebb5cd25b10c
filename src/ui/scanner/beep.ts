/**
 * Android and iOS: the platform's short beep needs a sound player, which the
 * app does not bundle yet; the haptic pulse is the only feedback until then.
 */
export function playBeep(): void {}
