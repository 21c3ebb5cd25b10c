import { loadLater } from '../core/load_later';
import type { SecureChannel } from './secure_channel_types';

const signer = loadLater(() => import('./js_secure_channel'));

/**
 * The web (and plain Node): no native plug-in, so the JavaScript signer answers
 * the channel. It is loaded with the first call, so the first screen does not
 * wait for its hashing code; a load that failed is made again by the next call.
 * Android and iOS resolve secure_channel.native.ts instead and never bundle the signer.
 */
export function defaultSecureChannel(): SecureChannel {
  let channel: SecureChannel | undefined;
  return {
    async invokeMethod(method, args) {
      const { JsSecureChannel } = await signer();
      channel ??= new JsSecureChannel();
      return channel.invokeMethod(method, args);
    },
  };
}
