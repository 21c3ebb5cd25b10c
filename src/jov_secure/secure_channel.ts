import { JsSecureChannel } from './js_secure_channel';
import type { SecureChannel } from './secure_channel_types';

/**
 * The web (and plain Node): no native plug-in, so the JavaScript signer answers
 * the channel. Android and iOS resolve secure_channel.native.ts instead and
 * never bundle the signer.
 */
export function defaultSecureChannel(): SecureChannel {
  return new JsSecureChannel();
}
