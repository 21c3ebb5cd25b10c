import { requireOptionalNativeModule } from 'expo';

import {
  type ChannelArguments,
  SECURE_CHANNEL_NAME,
  type SecureChannel,
} from './secure_channel_types';

type NativeMethod = (args: ChannelArguments) => Promise<unknown>;

/** Android and iOS: the native module "jov_secure"; its native half ships outside this app. */
export function defaultSecureChannel(): SecureChannel {
  return {
    async invokeMethod(method, args) {
      const module =
        requireOptionalNativeModule<Record<string, NativeMethod | undefined>>(SECURE_CHANNEL_NAME);
      const native = module?.[method];
      if (!module || typeof native !== 'function') {
        throw new Error(`${SECURE_CHANNEL_NAME}: no native implementation of "${method}"`);
      }
      return native.call(module, args);
    },
  };
}
