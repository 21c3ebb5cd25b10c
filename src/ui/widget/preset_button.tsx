import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  borderWidthField,
  colorAccentLight,
  colorPrimary,
  colorWhite,
  radiusSquare,
} from './palette';

export type PresetButtonProps = {
  /** The amount as the screen shows it. */
  text: string;
  onPress: () => void;
};

/**
 * A preset amount of the payment screen: a light-accent tile with a brand-colour
 * edge and amount, filled in the brand colour while pressed, so it reads as a
 * button and answers the finger.
 */
export function presetButton({ text, onPress }: PresetButtonProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      {({ pressed }) => (
        <Text
          style={[styles.text, pressed && styles.textPressed]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {text}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    borderRadius: radiusSquare,
    borderWidth: borderWidthField,
    borderColor: colorPrimary,
    backgroundColor: colorAccentLight,
  },
  tilePressed: { backgroundColor: colorPrimary },
  text: { color: colorPrimary, fontSize: 24, fontWeight: '700' },
  textPressed: { color: colorWhite },
});
