import * as v from '../core/schema';
import type { JovSecurePlatform } from './jov_secure_platform_interface';
import { defaultSecureChannel } from './secure_channel';
import type { ChannelArguments, SecureChannel } from './secure_channel_types';

const textResult = v.nullish(v.string());

/**
 * The plug-in over its platform channel. A failing call (missing plug-in,
 * native error) or a result that is not text rejects; nothing is retried.
 */
export class MethodChannelJovSecure implements JovSecurePlatform {
  constructor(readonly channel: SecureChannel = defaultSecureChannel()) {}

  async getHashCode(
    device: string,
    code: string | null | undefined,
    body: string,
  ): Promise<string | undefined> {
    const args: ChannelArguments = { device, code: code ?? null, body, environment: '' };
    return this.call('hashCode', args);
  }

  async getHashString(data: string): Promise<string | undefined> {
    return this.call('hashString', { data });
  }

  private async call(method: string, args: ChannelArguments): Promise<string | undefined> {
    return v.parse(textResult, await this.channel.invokeMethod(method, args)) ?? undefined;
  }
}
