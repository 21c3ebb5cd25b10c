/**
 * The web build and Node answer the "jov_secure" channel with the JavaScript
 * signer, which needs its key as a setting. Android and iOS resolve
 * js_signer_env.native.ts, so their bundles neither require nor carry the key.
 */
export function jsSignerEnvironment(): Record<string, string | undefined> | undefined {
  return { EXPO_PUBLIC_SIGNER_KEY: process.env.EXPO_PUBLIC_SIGNER_KEY };
}
