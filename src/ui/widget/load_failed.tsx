import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Later } from '../../core/load_later';
import { primaryButton } from './buttons';
import { AppLabel } from './labels';
import { colorDarkText, colorWhite, radiusDialog } from './palette';

export type LoadFailedViewProps = {
  /** What could not be loaded, as a sentence: "This screen could not be loaded." */
  text: string;
  onRetry: () => void;
  /** A card on a scrim (over another screen) rather than the page's own background. */
  card?: boolean;
  /** White text, for a dark page (the camera's). */
  onDark?: boolean;
};

/** A part of the app that could not be fetched: says so and offers to try again. */
export function LoadFailedView({
  text,
  onRetry,
  card = false,
  onDark = false,
}: LoadFailedViewProps) {
  const color = onDark && !card ? colorWhite : colorDarkText;
  return (
    <View style={styles.centre} testID="load-failed">
      <View style={[styles.body, card && styles.card]}>
        <AppLabel text={text} fontSize={16} fontWeight="600" color={color} textAlign="center" />
        <AppLabel
          text="Check the connection and try again."
          fontSize={14}
          color={color}
          textAlign="center"
        />
        <View style={styles.action}>{primaryButton({ text: 'Try Again', onPress: onRetry })}</View>
      </View>
    </View>
  );
}

export type LoadedPart<T> = {
  /** The value once it is in. */
  value: T | undefined;
  /** The last load failed every try. */
  failed: boolean;
  /** Starts the load again after a failure. */
  retry: () => void;
};

/** Loads [later] for a component (from an effect, never while rendering) and follows it. */
export function useLoaded<T>(later: Later<T>): LoadedPart<T> {
  const [value, setValue] = useState(later.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (value !== undefined) return;
    let live = true;
    later().then(
      (loaded) => {
        if (live) setValue(() => loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [later, value, attempt]);
  return {
    value,
    failed: failed && value === undefined,
    retry: () => {
      setFailed(false);
      setAttempt((count) => count + 1);
    },
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { alignSelf: 'stretch', alignItems: 'stretch', gap: 4 },
  card: { backgroundColor: colorWhite, borderRadius: radiusDialog, padding: 24 },
  action: { marginTop: 16 },
});
