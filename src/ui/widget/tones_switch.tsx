import { StyleSheet, Switch, Text, View } from 'react-native';

import {
  colorBorderGrey,
  colorCaptionGrey,
  colorDarkText,
  colorPrimary,
  colorWhite,
} from './palette';
import { setTonesMuted, useTonesMuted } from './signal';

const LABEL = 'Result sounds';

// react-native-web paints a switched-on thumb teal unless told otherwise; its types lack the prop.
const WEB_THUMB = { activeThumbColor: colorWhite };

/**
 * Switches the result tones on and off for this device; the setting is kept across
 * launches. Vibration stays on either way, so a muted counter still feels each result.
 */
export function TonesSwitch() {
  const muted = useTonesMuted();
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>{LABEL}</Text>
        <Text style={styles.caption}>Tones for scan and payment results; vibration stays on</Text>
      </View>
      <Switch
        accessibilityLabel={LABEL}
        testID="tones-switch"
        value={!muted}
        onValueChange={(on) => {
          // A refused write is undone and the switch shows it; nothing else to tell.
          setTonesMuted(!on).catch(() => undefined);
        }}
        trackColor={{ false: colorBorderGrey, true: colorPrimary }}
        thumbColor={colorWhite}
        {...WEB_THUMB}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  texts: { flex: 1 },
  label: { color: colorDarkText, fontSize: 16, fontWeight: '700' },
  caption: { color: colorCaptionGrey, fontSize: 14, marginTop: 2 },
});
