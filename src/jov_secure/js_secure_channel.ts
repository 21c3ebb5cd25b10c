import * as v from '../core/schema';
import { getSettings } from '../core/settings';
import type { ChannelArguments, SecureChannel } from './secure_channel_types';
import { hashText, signBody } from './signed_body';

const hashCodeArgs = v.object({
  device: v.string(),
  code: v.nullable(v.string()),
  body: v.string(),
  environment: v.string(),
});

const hashStringArgs = v.object({ data: v.string() });

function configuredSignerKey(): string {
  const key = getSettings().signerKey;
  if (key === undefined) throw new Error('jov_secure: no JavaScript signer key on this platform');
  return key;
}

/**
 * The "jov_secure" channel answered in JavaScript: "hashCode" gives the signed
 * body of signed_body.ts (its "data" is the Base64 of the UTF-8 parameter
 * text), "hashString" the keyed text hash. Keyed by the signer key setting.
 */
export class JsSecureChannel implements SecureChannel {
  constructor(private readonly signerKey: () => string = configuredSignerKey) {}

  async invokeMethod(method: string, args: ChannelArguments): Promise<unknown> {
    switch (method) {
      case 'hashCode': {
        const { device, code, body } = v.parse(hashCodeArgs, args);
        return signBody(this.signerKey(), device, code, body);
      }
      case 'hashString':
        return hashText(this.signerKey(), v.parse(hashStringArgs, args).data);
      default:
        throw new Error(`jov_secure: unknown method "${method}"`);
    }
  }
}
