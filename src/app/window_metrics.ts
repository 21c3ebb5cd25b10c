import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** Android and iOS: the insets the native side hands over with the bundle. */
export function firstWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
