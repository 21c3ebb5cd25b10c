import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

export type IconButtonProps = {
  /** The picture the button shows. */
  icon: ReactElement;
  onPress: () => void;
  /** What a screen reader announces. */
  label: string;
  /** Width and height of the tappable square; default 48. */
  size?: number;
};

/** A picture that acts as a button, centred in a square tap target. */
export function IconButton({ icon, onPress, label, size = 48 }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.box,
        { width: size, height: size },
        pressed && styles.pressed,
      ]}
    >
      {icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
