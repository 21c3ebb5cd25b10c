import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { TouchBarrier } from '../ui/widget/barrier';
import { colorGrip, colorScrim, colorWhite } from '../ui/widget/palette';

const useNativeDriver = Platform.OS !== 'web';

/** A drag of more than this, or a fast flick down, closes the sheet. */
const CLOSE_DISTANCE = 80;
const CLOSE_VELOCITY = 0.8;

export interface PersistentSheetProps {
  /** Called when the user drags the sheet down. */
  onClose: () => void;
  children: ReactNode;
}

/**
 * A bottom sheet attached to its page, not a route of its own: the page behind
 * is dimmed by a half-opaque scrim that takes every touch, and the sheet keeps
 * clear of the soft keyboard.
 */
export function PersistentSheet({ onClose, children }: PersistentSheetProps) {
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(height));
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (dismissed) onClose();
  }, [dismissed, onClose]);

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver }).start();
  }, [offset]);

  const [pan] = useState(() => {
    let closing = false;
    return PanResponder.create({
      // The grip takes a drag from its first touch; the rest of the sheet once it moves down.
      onStartShouldSetPanResponder: (event) => event.currentTarget === event.target,
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_VELOCITY) {
          if (closing) return;
          closing = true;
          Animated.timing(offset, { toValue: height, duration: 180, useNativeDriver }).start(() =>
            setDismissed(true),
          );
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        }
      },
    });
  });

  return (
    <View style={StyleSheet.absoluteFill}>
      {/* The scrim swallows touches; it does not close the sheet. */}
      <TouchBarrier color={colorScrim} testID="sheet-scrim" />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.dock}
        pointerEvents="box-none"
      >
        <Animated.View
          style={[styles.sheet, { maxHeight: height * 0.9, transform: [{ translateY: offset }] }]}
          testID="persistent-sheet"
          {...pan.panHandlers}
        >
          <View style={styles.grip} testID="sheet-grip" pointerEvents="none">
            <View style={styles.handle} />
          </View>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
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
