import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { appUpdate } from '../../core/app_update';
import { useSystemInsets } from '../widget/insets';
import { AppLabel, LabelButton } from '../widget/labels';
import { colorDarkText, colorPrimary, radiusSquare } from '../widget/palette';

/**
 * Says that a new version of the web app is installed; it runs once every window of the app
 * has been closed, so nothing in progress is interrupted. Dismissed with "OK"; the root shows
 * it over every screen.
 */
export function UpdateNotice() {
  const ready = useSyncExternalStore(appUpdate.subscribe, appUpdate.isReady, appUpdate.isReady);
  const [dismissed, setDismissed] = useState(false);
  const insets = useSystemInsets();
  if (!ready || dismissed) return null;
  return (
    <View style={[styles.host, { bottom: insets.bottom + 16 }]} pointerEvents="box-none">
      <View style={styles.card} testID="update-notice" accessibilityRole="alert">
        <View style={styles.text}>
          <AppLabel
            text="An update is ready. Close the app and open it again to use it."
            fontSize={14}
          />
        </View>
        <LabelButton
          text="OK"
          fontSize={14}
          color={colorPrimary}
          onPress={() => setDismissed(true)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 480,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
    borderRadius: radiusSquare,
    backgroundColor: colorDarkText,
  },
  text: { flexShrink: 1 },
});
