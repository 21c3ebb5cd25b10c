import type { SecureChannel } from './secure_channel_types';

/**
 * The web (and plain Node): no native plug-in, so the JavaScript signer answers
 * the channel. It is loaded with the first call, so the first screen does not
 * wait for its hashing code. Android and iOS resolve secure_channel.native.ts
 * instead and never bundle the signer.
 */
export function defaultSecureChannel(): SecureChannel {
  let channel: Promise<SecureChannel> | undefined;
  return {
    async invokeMethod(method, args) {
      channel ??= import('./js_secure_channel').then(
        ({ JsSecureChannel }) => new JsSecureChannel(),
      );
      return (await channel).invokeMethod(method, args);
    },
  };
}
