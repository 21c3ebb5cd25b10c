import { JsSecureChannel } from '../jov_secure/js_secure_channel';
import { JovSecurePlatform } from '../jov_secure/jov_secure_platform_interface';
import { MethodChannelJovSecure } from '../jov_secure/method_channel_jov_secure';

/**
 * Jest resolves the native platform files, where no plug-in exists: install
 * the JavaScript channel that the web build uses.
 */
export function installJsSecure(): MethodChannelJovSecure {
  const platform = new MethodChannelJovSecure(new JsSecureChannel());
  JovSecurePlatform.instance = platform;
  return platform;
}
