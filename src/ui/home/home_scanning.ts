import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';

import { useKeyboardScanClaim } from '../../base/keyboard_scan_claim';
import { JovScanner, scannerEvents } from '../../jov_scanner/jov_scanner';
import { KeyboardScans } from '../../jov_scanner/keyboard_scans';

/** Failures of `start` and `stop` go unnoticed: the next press or scan tries again. */
export function startScanner(): void {
  new JovScanner().start().catch(() => undefined);
}

export function stopScanner(): void {
  new JovScanner().stop().catch(() => undefined);
}

/**
 * The built-in scanner as the bottom control sees it: `scanning` is drawn;
 * whether a shown result re-arms the scanner is read between renders.
 */
export function useBuiltInScanner() {
  const [scanning, setScanning] = useState(false);
  const keepScanning = useRef(false);

  /** After a true `check`: the scanner is on and every shown result re-arms it. */
  const begin = useCallback(() => {
    startScanner();
    keepScanning.current = true;
    setScanning(true);
  }, []);

  /** "Stop Scanning": off, and results no longer re-arm it. */
  const end = useCallback(() => {
    stopScanner();
    keepScanning.current = false;
    setScanning(false);
  }, []);

  /** Before another screen opens: off until the next "Scan QR Pass"; re-arming is unchanged. */
  const pause = useCallback(() => {
    stopScanner();
    setScanning(false);
  }, []);

  /** After a shown result, while scanning is kept on. */
  const rearm = useCallback(() => {
    if (keepScanning.current) startScanner();
  }, []);

  return useMemo(
    () => ({ scanning, begin, end, pause, rearm }),
    [scanning, begin, end, pause, rearm],
  );
}

/**
 * Runs [onScan] for every text of the built-in scanner while home exists, covered or not;
 * a keyboard scanner's scans join that stream while home is in focus.
 */
export function useScannerEvents(onScan: (text: string) => void): void {
  const handle = useEffectEvent(onScan);
  useEffect(() => scannerEvents().listen((text) => handle(text)), []);
  useKeyboardScanClaim({ onScan: ({ text }) => KeyboardScans.asBuiltIn(text) });
}
