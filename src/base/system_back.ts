import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

/**
 * While [active], the system back action (Android's back button) calls
 * [onBack] instead of closing the route.
 */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
