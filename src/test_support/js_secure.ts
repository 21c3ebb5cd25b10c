import { JovSecurePlatform } from '../jov_secure/jov_secure_platform_interface';
import { JsSecureChannel } from '../jov_secure/js_secure_channel';
import { MethodChannelJovSecure } from '../jov_secure/method_channel_jov_secure';

/**
 * Jest resolves the native platform files, where no plug-in exists: install
 * the JavaScript channel that the web build uses.
 */
export function installJsSecure(): MethodChannelJovSecure {
  const platform = new MethodChannelJovSecure(new JsSecureChannel(testSignerKey));
  JovSecurePlatform.instance = platform;
  return platform;
}

/**
 * The development signer key from .env. Jest resolves the native settings,
 * which carry no signer key, so tests read it here.
 */
export function testSignerKey(): string {
  const key = process.env.EXPO_PUBLIC_SIGNER_KEY;
  if (!key) throw new Error('EXPO_PUBLIC_SIGNER_KEY is not set for the tests');
  return key;
}
