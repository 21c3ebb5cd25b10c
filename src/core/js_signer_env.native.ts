import type { JsSignerEnvironment } from './js_signer_env_types';

/**
 * Android and iOS sign in the native plug-in. A development build may also run where the
 * plug-in is missing (Expo Go, a development build made without it) and then signs with
 * the JavaScript signer and the development key; release builds drop this branch, so they
 * neither require nor carry the key.
 */
export function jsSignerEnvironment(): JsSignerEnvironment | undefined {
  return __DEV__
    ? { use: 'optional', values: { EXPO_PUBLIC_SIGNER_KEY: process.env.EXPO_PUBLIC_SIGNER_KEY } }
    : undefined;
}
