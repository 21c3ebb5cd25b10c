import { MethodChannelJovSecure } from './method_channel_jov_secure';

/**
 * What the security plug-in offers, whatever carries it. The default instance
 * talks to the platform channel; tests and other hosts may install another.
 */
export abstract class JovSecurePlatform {
  private static current: JovSecurePlatform | undefined;

  static get instance(): JovSecurePlatform {
    JovSecurePlatform.current ??= new MethodChannelJovSecure();
    return JovSecurePlatform.current;
  }

  static set instance(platform: JovSecurePlatform) {
    JovSecurePlatform.current = platform;
  }

  /** The signed request body for [body] (JSON parameter text), or undefined. */
  abstract getHashCode(
    device: string,
    code: string | null | undefined,
    body: string,
  ): Promise<string | undefined>;

  /** The keyed hash of [data], or undefined. */
  abstract getHashString(data: string): Promise<string | undefined>;
}
