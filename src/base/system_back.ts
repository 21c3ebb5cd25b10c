import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While [active], the system back action (Android's back button) calls
 * [onBack] instead of closing the route.
 */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
