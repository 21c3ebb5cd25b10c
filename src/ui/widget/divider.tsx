import { View } from 'react-native';

import { colorBorderGrey } from './palette';

/** A full-width horizontal rule; border grey, 1 thick unless told otherwise. */
export function Divider({
  thickness = 1,
  color = colorBorderGrey,
}: {
  thickness?: number;
  color?: string;
}) {
  return (
    <View
      accessibilityRole="none"
      style={{ alignSelf: 'stretch', height: thickness, backgroundColor: color }}
    />
  );
}
