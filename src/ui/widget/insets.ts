/**
 * What the system draws over the app: the status and navigation bars (safe-area
 * insets) and the soft keyboard.
 *
 * The app draws edge to edge on Android, so neither the bars nor the keyboard shrink
 * its window: whatever must stay visible keeps clear of them itself.
 */
import { useContext } from 'react';
import { Platform } from 'react-native';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useKeyboardHeight } from './keyboard_height';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The system bars' insets; none where no safe-area provider is mounted (the kit gallery, some tests). */
export function useSystemInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

export interface KeyboardPlatform {
  os: typeof Platform.OS;
  /** Android's API level; other platforms' version is not needed. */
  version?: number | string;
}

/**
 * How much of the window's bottom a keyboard of [height] (the event's
 * `endCoordinates.height`) covers, given the bottom system inset.
 *
 * From API 30 Android reports the keyboard without the navigation bar under it,
 * while an edge-to-edge window reaches under that bar: both are covered. Older
 * Android measures the covered part from the visible frame, bar included. iOS
 * reports the whole keyboard frame, home indicator area included.
 */
export function keyboardOverlap(
  height: number,
  bottomInset: number,
  platform: KeyboardPlatform = { os: Platform.OS, version: Platform.Version },
): number {
  if (height <= 0) return 0;
  const legacyAndroid = typeof platform.version === 'number' && platform.version < 30;
  if (platform.os === 'android' && !legacyAndroid) return height + bottomInset;
  return height;
}

/** How much of the window's bottom the soft keyboard covers now, 0 while it is hidden. */
export function useKeyboardOverlap(): number {
  const { bottom } = useSystemInsets();
  return keyboardOverlap(useKeyboardHeight(), bottom);
}

/**
 * What a bottom-docked part must keep clear of: the keyboard while it is up (it
 * covers the navigation bar too), else the navigation bar or home indicator.
 */
export function useBottomClearance(): number {
  const { bottom } = useSystemInsets();
  return Math.max(bottom, keyboardOverlap(useKeyboardHeight(), bottom));
}
