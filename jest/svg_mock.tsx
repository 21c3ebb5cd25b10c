// Stands in for every imported SVG picture under jest: one host view that keeps
// the size and accessibility props, so tests can find pictures by their label and
// read how each one is sized and fitted.
import { View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

export default function SvgMock({
  width,
  height,
  accessibilityLabel,
  accessible,
  accessibilityRole,
  testID,
  preserveAspectRatio,
}: SvgProps) {
  return (
    <View
      testID={testID ?? 'svg'}
      accessibilityLabel={accessibilityLabel}
      accessible={accessible}
      accessibilityRole={accessibilityRole}
      {...{ width, height, preserveAspectRatio }}
      style={{
        width: typeof width === 'number' ? width : undefined,
        height: typeof height === 'number' ? height : undefined,
      }}
    />
  );
}
