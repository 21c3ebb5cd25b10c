import type { ReactNode } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useSystemInsets } from '../ui/widget/insets';
import { colorWhite } from '../ui/widget/palette';
import { type DialogHandle, showAppDialog } from './dialog_host';
import { useSheetDrag } from './sheet_drag';

export interface ModalSheetOptions {
  /** Called once when the sheet has closed, however it closed. */
  onClose?: () => void;
}

function ModalSheetFrame({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const { height } = useWindowDimensions();
  // No slide-in: the first frame after a result already shows it.
  const { offset, pan } = useSheetDrag({ height, openDuration: 0, onDismiss });
  // Edge to edge, the sheet's content keeps above the navigation bar itself.
  const { bottom } = useSystemInsets();

  // The dialog layer centres its content: this layer spans it whole and docks the sheet at
  // the bottom, letting touches beside the sheet reach the layer's barrier (which closes it).
  return (
    <View style={styles.dock} pointerEvents="box-none">
      <Animated.View
        style={[
          styles.sheet,
          { maxHeight: height * 0.9, paddingBottom: bottom, transform: [{ translateY: offset }] },
        ]}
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
