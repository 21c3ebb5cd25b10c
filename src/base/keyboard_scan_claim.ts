import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';

import type { Burst } from '../core/wedge_detector';
import { KeyboardScans } from '../jov_scanner/keyboard_scans';

/** What a screen does with the keyboard scanner's runs of keys; see KeyboardScanClaim. */
export interface KeyboardScanHandlers {
  onScan?(burst: Burst): void;
  onBurst?(burst: Burst): void;
}

/**
 * The calling screen takes the keyboard scanner's bursts while its route is in focus: a
 * screen covered by another one (home beneath the profile) takes none.
 */
export function useKeyboardScanClaim({ onScan, onBurst }: KeyboardScanHandlers): void {
  const focused = useIsFocused();
  const scan = useEffectEvent((burst: Burst) => onScan?.(burst));
  const burst = useEffectEvent((b: Burst) => onBurst?.(b));
  const takesScans = onScan !== undefined;
  const takesBursts = onBurst !== undefined;
  useEffect(() => {
    if (!focused) return undefined;
    return KeyboardScans.claim({
      onScan: takesScans ? scan : undefined,
      onBurst: takesBursts ? burst : undefined,
    });
  }, [focused, takesScans, takesBursts]);
}
