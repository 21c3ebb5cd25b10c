import { View } from 'react-native';

/** Empty space between the parts of a column (or a row, with `horizontal`). */
export function Gap({ size, horizontal = false }: { size: number; horizontal?: boolean }) {
  return <View style={horizontal ? { width: size } : { height: size }} />;
}
