import { useEffect, useState } from 'react';
import { Animated, PanResponder, type PanResponderInstance, Platform } from 'react-native';

const useNativeDriver = Platform.OS !== 'web';

/** A downward drag of more than this, or a fast flick down, closes a sheet. */
const CLOSE_DISTANCE = 80;
const CLOSE_VELOCITY = 0.8;

export interface SheetDragOptions {
  /** Where the sheet starts (off screen: the window height); it slides up from there. */
  height: number;
  /** Slide-in time; 0 shows the sheet in place on its first frame. */
  openDuration: number;
  /** The drag closed the sheet. */
  onDismiss: () => void;
  /** Slide out before [onDismiss] instead of leaving it to the caller. */
  slideOut?: boolean;
  /** Also take a drag from its first touch on the sheet itself (a grip), not only once it moves. */
  grabOnStart?: boolean;
}

/** The slide-in and drag-to-close of a bottom sheet: its offset and the pan handlers for it. */
export function useSheetDrag({
  height,
  openDuration,
  onDismiss,
  slideOut = false,
  grabOnStart = false,
}: SheetDragOptions): { offset: Animated.Value; pan: PanResponderInstance } {
  const [offset] = useState(() => new Animated.Value(openDuration > 0 ? height : 0));
  useEffect(() => {
    if (openDuration <= 0) return;
    Animated.timing(offset, { toValue: 0, duration: openDuration, useNativeDriver }).start();
  }, [offset, openDuration]);

  const [pan] = useState(() => {
    let closing = false;
    return PanResponder.create({
      onStartShouldSetPanResponder: (event) => grabOnStart && event.currentTarget === event.target,
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy <= CLOSE_DISTANCE && g.vy <= CLOSE_VELOCITY) {
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
          return;
        }
        if (closing) return;
        closing = true;
        if (!slideOut) return onDismiss();
        Animated.timing(offset, { toValue: height, duration: 180, useNativeDriver }).start(
          onDismiss,
        );
      },
    });
  });
  return { offset, pan };
}
