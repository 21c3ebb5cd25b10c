import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { colorWhite } from '../ui/widget/palette';
import { type DialogHandle, showAppDialog } from './dialog_host';

const useNativeDriver = Platform.OS !== 'web';

/** A downward drag of more than this, or a fast flick down, closes the sheet. */
const CLOSE_DISTANCE = 80;
const CLOSE_VELOCITY = 0.8;

export interface ModalSheetOptions {
  /** Called once when the sheet has closed, however it closed. */
  onClose?: () => void;
}

function ModalSheetFrame({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver }).start();
  }, [offset]);

  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_VELOCITY) onDismiss();
        else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
      },
    }),
  );

  // The dialog layer centres its content: this layer spans it whole and docks the sheet at
  // the bottom, letting touches beside the sheet reach the layer's barrier (which closes it).
  return (
    <View style={styles.dock} pointerEvents="box-none">
      <Animated.View
        style={[styles.sheet, { maxHeight: height * 0.9, transform: [{ translateY: offset }] }]}
        testID="modal-sheet"
        {...pan.panHandlers}
      >
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * Opens a modal bottom sheet above every route: the barrier dims the screen and
 * closes the sheet when tapped, and so do a downward drag and the system back.
 * [content] gets the function that closes the sheet (for its own close button).
 */
export function showModalSheet(
  content: (close: () => void) => ReactNode,
  options: ModalSheetOptions = {},
): DialogHandle {
  let handle: DialogHandle | undefined = undefined;
  const close = () => handle?.close();
  handle = showAppDialog(<ModalSheetFrame onDismiss={close}>{content(close)}</ModalSheetFrame>, {
    dismissible: true,
    onClose: options.onClose,
  });
  return handle;
}

const styles = StyleSheet.create({
  dock: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colorWhite,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    overflow: 'hidden',
  },
});
