import { JovScannerPlatform, type ScanEvents } from '../jov_scanner/jov_scanner_platform_interface';

export type ScannerCall = 'check' | 'start' | 'stop';

/**
 * A built-in scanner for end-to-end tests in the browser, which has none: a
 * test decides whether `check` finds it, reads every call made to it, and
 * feeds it the texts it "reads". Absent by default, so the camera screen is used.
 */
export class E2eScanner extends JovScannerPlatform {
  present = false;
  readonly calls: ScannerCall[] = [];
  private readonly listeners = new Set<(text: string) => void>();

  async check(): Promise<boolean | undefined> {
    this.calls.push('check');
    return this.present;
  }

  async start(): Promise<boolean | undefined> {
    this.calls.push('start');
    return true;
  }

  async stop(): Promise<boolean | undefined> {
    this.calls.push('stop');
    return true;
  }

  events(): ScanEvents {
    return {
      listen: (listener) => {
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
    };
  }

  /** One text read by the scanner, delivered as one event. */
  read(text: string): void {
    for (const listener of [...this.listeners]) listener(text);
  }
}
