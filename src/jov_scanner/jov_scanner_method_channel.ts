import * as v from '../core/schema';
import type { JovScannerPlatform, ScanEvents } from './jov_scanner_platform_interface';
import { defaultScannerChannel } from './scanner_channel';
import type { ScannerChannel, ScannerMethod } from './scanner_channel_types';

const booleanResult = v.nullish(v.boolean());

/**
 * Native events carry the scanned text itself, or an object whose "text" is
 * it (Expo modules send maps); anything else starts no verification.
 */
function scannedText(event: unknown): string | undefined {
  if (typeof event === 'string') return event;
  if (typeof event === 'object' && event !== null && 'text' in event) {
    const { text } = event;
    if (typeof text === 'string') return text;
  }
  return undefined;
}

/**
 * The plug-in over its platform channel. A failing call (native error, a
 * method the native side lacks) or an answer that is not a boolean rejects;
 * nothing is caught or retried here.
 */
export class MethodChannelJovScanner implements JovScannerPlatform {
  constructor(readonly channel: ScannerChannel = defaultScannerChannel()) {}

  check(): Promise<boolean | undefined> {
    return this.call('check');
  }

  start(): Promise<boolean | undefined> {
    return this.call('start');
  }

  stop(): Promise<boolean | undefined> {
    return this.call('stop');
  }

  events(): ScanEvents {
    return {
      listen: (listener) =>
        this.channel.listen((event) => {
          const text = scannedText(event);
          if (text !== undefined) listener(text);
        }),
    };
  }

  private async call(method: ScannerMethod): Promise<boolean | undefined> {
    return v.parse(booleanResult, await this.channel.invokeMethod(method)) ?? undefined;
  }
}
