import type { JsSignerEnvironment } from './js_signer_env_types';

/**
 * The web build and Node answer the "jov_secure" channel with the JavaScript
 * signer, which needs its key as a setting. Android and iOS resolve
 * js_signer_env.native.ts instead.
 */
export function jsSignerEnvironment(): JsSignerEnvironment | undefined {
  return { use: true, values: { EXPO_PUBLIC_SIGNER_KEY: process.env.EXPO_PUBLIC_SIGNER_KEY } };
}
