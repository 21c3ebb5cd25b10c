import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { type TextController, useControllerText } from '../../core/text_controller';
import { AppLabel } from './labels';
import { colorDarkText, colorPrimary, colorWhite } from './palette';
import { ProgressArc } from './progress_arc';

export type CircularProgressProps = {
  /** Width and height of the square box the spinner fills. */
  size: number;
  strokeWidth: number;
  color: string;
  /** What is awaited, for screen readers; default "Loading". */
  label?: string;
};

/** Indeterminate spinner: a quarter-and-a-bit arc that turns once a second. */
export function CircularProgress({
  size,
  strokeWidth,
  color,
  label = 'Loading',
}: CircularProgressProps) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        // The web has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
        // An endless spinner must not count as an interaction: lists defer their rendering
        // (InteractionManager) until interactions end, and would never render more rows.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <ProgressArc size={size} strokeWidth={strokeWidth} color={color} />
    </Animated.View>
  );
}

/** The app's standard busy indicator, centred in whatever space it is given. */
export function AppProgress() {
  return (
    <View style={styles.centre}>
      <CircularProgress size={40} strokeWidth={4} color={colorPrimary} />
    </View>
  );
}

function CaptionLine({ caption }: { caption: TextController }) {
  const text = useControllerText(caption);
  return (
    <View style={styles.caption} accessibilityLiveRegion="polite">
      <AppLabel text={text} color={colorWhite} textAlign="center" fontWeight="700" />
    </View>
  );
}

/**
 * A spinner of [size] and, when [caption] is given, its current text under it
 * (light on a dark plate, over the progress dialog's barrier or the camera's picture).
 */
export function ProgressWithCaption({ size, caption }: { size: number; caption?: TextController }) {
  return (
    <View style={styles.column} testID="progress-caption-box">
      <CircularProgress size={size} strokeWidth={4} color={colorPrimary} />
      {caption ? <CaptionLine caption={caption} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  // A dark plate keeps the line readable over whatever the barrier dims.
  caption: {
    marginTop: 16,
    maxWidth: 280,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colorDarkText,
  },
});
