import { requireOptionalNativeModule } from 'expo';

import { devLog } from '../core/dev_log';
import {
  type ChannelArguments,
  SECURE_CHANNEL_NAME,
  type SecureChannel,
} from './secure_channel_types';

type NativeMethod = (args: ChannelArguments) => Promise<unknown>;

/**
 * Android and iOS: the native module "jov_secure"; its native half ships outside this app.
 * Without the module a development build signs with the JavaScript signer and the
 * development key (a phone on Expo Go against the local sandbox); a release build fails the
 * call, and its bundle drops the fallback with its signer code.
 */
export function defaultSecureChannel(): SecureChannel {
  let fallback: SecureChannel | undefined;
  return {
    async invokeMethod(method, args) {
      const module =
        requireOptionalNativeModule<Record<string, NativeMethod | undefined>>(SECURE_CHANNEL_NAME);
      // Release bundles fold this branch away before their dependencies are collected.
      if (__DEV__ && !module) {
        if (!fallback) {
          devLog(`${SECURE_CHANNEL_NAME}: no native module; signing with the development key`);
          type Signer = typeof import('./js_secure_channel');
          // eslint-disable-next-line @typescript-eslint/no-require-imports -- development builds only
          const signer: Signer = require('./js_secure_channel');
          fallback = new signer.JsSecureChannel();
        }
        return fallback.invokeMethod(method, args);
      }
      const native = module?.[method];
      if (!module || typeof native !== 'function') {
        throw new Error(`${SECURE_CHANNEL_NAME}: no native implementation of "${method}"`);
      }
      return native.call(module, args);
    },
  };
}
