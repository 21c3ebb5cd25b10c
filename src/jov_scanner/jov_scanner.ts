import { JovScannerPlatform, type ScanEvents } from './jov_scanner_platform_interface';
import { KeyboardScans } from './keyboard_scans';

export type { ScanEvents } from './jov_scanner_platform_interface';

/** Stateless facade of the built-in scanner plug-in; forwards to the current platform instance. */
export class JovScanner {
  /** True when a built-in scanner is there; false or undefined means "use the camera". */
  check(): Promise<boolean | undefined> {
    return JovScannerPlatform.instance.check();
  }

  start(): Promise<boolean | undefined> {
    return JovScannerPlatform.instance.start();
  }

  stop(): Promise<boolean | undefined> {
    return JovScannerPlatform.instance.stop();
  }
}

/**
 * The texts of the event channel "eventChannelStream", through the current
 * platform instance, and the home screen's keyboard-wedge reads, which take
 * the same path.
 */
export function scannerEvents(): ScanEvents {
  const builtIn = JovScannerPlatform.instance.events();
  return {
    listen(listener) {
      const stopBuiltIn = builtIn.listen(listener);
      const stopKeyboard = KeyboardScans.listenAsBuiltIn(listener);
      return () => {
        stopBuiltIn();
        stopKeyboard();
      };
    },
  };
}
