import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { whenIdle } from '../../core/schedule';
import { TYPE_RAMP } from './type_ramp';

// The browser sets up a font at each size and weight the first time text uses it: 2–6 ms a
// style on a desktop CPU, which made home's first layout after sign-in take 17–29 ms. Laying
// out one line of each style in its own idle frame, before any screen needs it, takes that
// out of the screen changes.

const SAMPLE = 'Hamburgefonstiv 0123456789';

/**
 * Lays out the text styles of the first screens one by one, hidden, after the first paint
 * (each after the frame that laid out the one before), then renders nothing.
 */
export function TypeWarmup() {
  const [step, setStep] = useState(-1);
  const style = TYPE_RAMP[step];
  const done = step >= TYPE_RAMP.length;
  useEffect(() => {
    if (done) return;
    let cancelIdle = () => {};
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => setStep((current) => current + 1));
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, [step, done]);
  if (!style) return null;
  return (
    <View style={styles.hidden} aria-hidden pointerEvents="none" testID="type-warmup">
      <Text style={style} numberOfLines={1}>
        {SAMPLE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
