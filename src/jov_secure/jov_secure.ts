import { JovSecurePlatform } from './jov_secure_platform_interface';

/** Stateless facade of the security plug-in; forwards to the current platform instance. */
export class JovSecure {
  /** Signs the parameter text [body] for the device; gives the request body to send. */
  getHashCode(
    device: string,
    code: string | null | undefined,
    body: string,
  ): Promise<string | undefined> {
    return JovSecurePlatform.instance.getHashCode(device, code, body);
  }

  /** The hash sent in place of a password. */
  getHashString(data: string): Promise<string | undefined> {
    return JovSecurePlatform.instance.getHashString(data);
  }
}
