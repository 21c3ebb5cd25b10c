import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { colorPrimary } from './palette';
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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
