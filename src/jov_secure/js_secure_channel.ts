import { z } from 'zod';

import { getSettings } from '../app/settings';
import type { ChannelArguments, SecureChannel } from './secure_channel_types';
import { hashText, signBody } from './signed_body';

const hashCodeArgs = z.object({
  device: z.string(),
  code: z.string().nullable(),
  body: z.string(),
  environment: z.string(),
});

const hashStringArgs = z.object({ data: z.string() });

/**
 * The "jov_secure" channel answered in JavaScript: "hashCode" gives the signed
 * body of signed_body.ts (its "data" is the Base64 of the UTF-8 parameter
 * text), "hashString" the keyed text hash. Keyed by the signer key setting.
 */
export class JsSecureChannel implements SecureChannel {
  constructor(private readonly signerKey: () => string = () => getSettings().signerKey) {}

  async invokeMethod(method: string, args: ChannelArguments): Promise<unknown> {
    switch (method) {
      case 'hashCode': {
        const { device, code, body } = hashCodeArgs.parse(args);
        return signBody(this.signerKey(), device, code, body);
      }
      case 'hashString':
        return hashText(this.signerKey(), hashStringArgs.parse(args).data);
      default:
        throw new Error(`jov_secure: unknown method "${method}"`);
    }
  }
}
