import { MethodChannelJovScanner } from './jov_scanner_method_channel';

/** A listener of scanned texts; the returned function ends the subscription. */
export interface ScanEvents {
  listen(listener: (text: string) => void): () => void;
}

/**
 * What the built-in scanner plug-in offers, whatever carries it. The default
 * instance talks to the platform channel; tests and other hosts may install
 * another.
 */
export abstract class JovScannerPlatform {
  private static current: JovScannerPlatform | undefined;

  static get instance(): JovScannerPlatform {
    JovScannerPlatform.current ??= new MethodChannelJovScanner();
    return JovScannerPlatform.current;
  }

  static set instance(platform: JovScannerPlatform) {
    JovScannerPlatform.current = platform;
  }

  /** True when a built-in scanner is present and usable. */
  abstract check(): Promise<boolean | undefined>;

  /** Arms the built-in scanner: what it reads arrives on [events]. */
  abstract start(): Promise<boolean | undefined>;

  abstract stop(): Promise<boolean | undefined>;

  /** The scanned texts, one per event, in the order the scanner sends them. */
  abstract events(): ScanEvents;
}
