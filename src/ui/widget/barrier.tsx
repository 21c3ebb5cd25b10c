import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

/**
 * A full-area layer that takes every touch behind a dialog or sheet; [onPress]
 * dismisses, and without it touches are simply swallowed. Not a control:
 * screen readers skip it.
 */
export function TouchBarrier({
  color,
  onPress,
  style,
  testID,
}: {
  color: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, { backgroundColor: color }, style]}
      accessible={false}
      onPress={onPress}
      testID={testID}
    />
  );
}
