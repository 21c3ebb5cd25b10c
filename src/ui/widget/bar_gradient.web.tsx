import { View, type ViewStyle } from 'react-native';

import { barGradientLeft, barGradientRight } from './palette';

// react-native-web hands the style to CSS as it stands; React Native's style type has no
// such key, hence the type of its own.
const gradient: ViewStyle & { backgroundImage: string } = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  backgroundImage: `linear-gradient(to right, ${barGradientLeft}, ${barGradientRight})`,
};

/**
 * The bars' background on the web: the same left-to-right gradient as a CSS background,
 * which the browser draws without an SVG element and the components that build it (some
 * milliseconds of the home screen's first render after the sign-in).
 */
export function BarGradient() {
  return <View style={gradient} />;
}
