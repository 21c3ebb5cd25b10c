import { StyleSheet, View } from 'react-native';

import { AppLabel } from './labels';
import { colorDarkText, colorWhite, radiusDialog } from './palette';

/**
 * A short line over everything on screen, sheets and dialogs included, that
 * takes no touch: what happened to a read that was not acted on.
 */
export function NoticeBanner({ text }: { text: string }) {
  return (
    <View style={styles.banner} testID="scan-notice" pointerEvents="none">
      <AppLabel text={text} fontSize={16} fontWeight="700" color={colorWhite} textAlign="center" />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'center',
    maxWidth: 560,
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radiusDialog,
    backgroundColor: colorDarkText,
  },
});
