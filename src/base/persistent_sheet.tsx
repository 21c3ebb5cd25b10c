import { type ReactNode, useEffect, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { TouchBarrier } from '../ui/widget/barrier';
import { useKeyboardOverlap, useSystemInsets } from '../ui/widget/insets';
import { colorGrip, colorScrim, colorWhite } from '../ui/widget/palette';
import { useSheetDrag } from './sheet_drag';

/** The sheet's share of the height left above the keyboard. */
const MAX_HEIGHT_FACTOR = 0.9;

/**
 * Where the sheet sits: lifted by what the keyboard covers, its content above the
 * navigation bar while the keyboard is down, and at most 90 % of the height above
 * the keyboard (never under the status bar), so a tall step scrolls instead of
 * leaving the screen.
 */
export function sheetFrame(
  windowHeight: number,
  keyboard: number,
  insets: { top: number; bottom: number },
) {
  const above = Math.max(0, windowHeight - keyboard);
  return {
    lift: keyboard,
    paddingBottom: keyboard > 0 ? 0 : insets.bottom,
    maxHeight: Math.max(0, Math.min(above * MAX_HEIGHT_FACTOR, above - insets.top)),
  };
}

export interface PersistentSheetProps {
  /** Called when the user drags the sheet down. */
  onClose: () => void;
  children: ReactNode;
}

/**
 * A bottom sheet attached to its page, not a route of its own: the page behind
 * is dimmed by a half-opaque scrim that takes every touch, and the sheet sits on
 * top of the soft keyboard. Its content should scroll (the sheet caps its height).
 */
export function PersistentSheet({ onClose, children }: PersistentSheetProps) {
  const { height } = useWindowDimensions();
  const frame = sheetFrame(height, useKeyboardOverlap(), useSystemInsets());
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (dismissed) onClose();
  }, [dismissed, onClose]);
  const { offset, pan } = useSheetDrag({
    height,
    openDuration: 220,
    onDismiss: () => setDismissed(true),
    slideOut: true,
    // The grip takes a drag from its first touch; the rest of the sheet once it moves down.
    grabOnStart: true,
  });

  return (
    <View style={StyleSheet.absoluteFill}>
      {/* The scrim swallows touches; it does not close the sheet. */}
      <TouchBarrier color={colorScrim} testID="sheet-scrim" />
      <View
        style={[styles.dock, { paddingBottom: frame.lift }]}
        pointerEvents="box-none"
        testID="sheet-dock"
      >
        <Animated.View
          style={[
            styles.sheet,
            {
              maxHeight: frame.maxHeight,
              paddingBottom: frame.paddingBottom,
              transform: [{ translateY: offset }],
            },
          ]}
          testID="persistent-sheet"
          {...pan.panHandlers}
        >
          <View style={styles.grip} testID="sheet-grip" pointerEvents="none">
            <View style={styles.handle} />
          </View>
          {children}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colorWhite,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  grip: { height: 20, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colorGrip },
});
