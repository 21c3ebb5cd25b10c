import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

import { DialogStack } from './dialog_host';

/**
 * While [active], the system back action (Android's back button) calls
 * [onBack] instead of closing the route.
 */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // An open dialog answers first: the progress dialog refuses, others close.
      if (!DialogStack.handleBack()) handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}

/** Phones: the back button reaches the routes directly; nothing to ask the navigator here. */
export function setNavigatorBackProbe(_probe: () => boolean): void {}
