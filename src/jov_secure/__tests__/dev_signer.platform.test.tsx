/**
 * A phone without the native "jov_secure" module (Expo Go against the local sandbox), run
 * once as Android and once as iOS: development builds sign with the JavaScript signer and
 * the development key, and take plain HTTP to the developer's machine on the private
 * network; release builds keep to the native signer and HTTPS.
 */
import { Platform } from 'react-native';

import { buildEnvironment, parseSettings } from '../../core/settings';
import { asBuild } from '../../test_support/build_kind';
import { testSignerKey } from '../../test_support/js_secure';
import { openSignedBody } from '../../test_support/signed_body_check';
import { MethodChannelJovSecure } from '../method_channel_jov_secure';
import { hashText } from '../signed_body';

/**
 * The factory below reads `module` on each call, so a test can install or remove the native module
 * after the imports have run. Jest hoists `jest.mock` above them and lets its factory use outer
 * variables only if their names start with "mock".
 */
const mockNative = { module: null as Record<string, unknown> | null };
jest.mock('expo', () => ({ requireOptionalNativeModule: () => mockNative.module }));

afterEach(() => {
  mockNative.module = null;
});

// Guards the rest: under a web preset the channel import would resolve to secure_channel.ts, which
// signs in JavaScript in release builds too.
it('runs on the platform preset', () => {
  expect(['android', 'ios']).toContain(Platform.OS);
});

describe('the request signer without the native module', () => {
  it('signs with the development key in a development build, and says so', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await asBuild(true, async () => {
      const secure = new MethodChannelJovSecure();
      const body = await secure.getHashCode('D-1', 'C-1', '{"voucherCode":"V1"}');
      // Only these members are compared, because the body also carries a signing time that changes
      // with each call.
      expect(openSignedBody(body ?? '')).toMatchObject({
        device: 'D-1',
        code: 'C-1',
        params: '{"voucherCode":"V1"}',
      });
      // The text hash has no time in it, so the same key and text give the same value and can be
      // compared exactly.
      expect(await secure.getHashString('Cashier@2024')).toBe(
        hashText(testSignerKey(), 'Cashier@2024'),
      );
    });
    // Logged when the fallback signer is created on the first call; the second call reuses that
    // signer.
    expect(log).toHaveBeenCalledWith(
      'jov_secure: no native module; signing with the development key',
    );
    log.mockRestore();
  });

  it('fails every call in a release build', async () => {
    // With `__DEV__` false the fallback branch is skipped, so the null module leads to the
    // rejection that names the method.
    await asBuild(false, async () => {
      const secure = new MethodChannelJovSecure();
      await expect(secure.getHashCode('D', 'C', '{}')).rejects.toThrow(
        'jov_secure: no native implementation of "hashCode"',
      );
      await expect(secure.getHashString('x')).rejects.toThrow(/jov_secure/);
    });
  });

  it('uses the native module whenever it is there, also in a development build', async () => {
    const hashString = jest.fn(async () => 'from native');
    // One method is enough: a module that is present rules out the fallback, even for methods it
    // lacks.
    mockNative.module = { hashString };
    await asBuild(true, async () => {
      expect(await new MethodChannelJovSecure().getHashString('x')).toBe('from native');
    });
    expect(hashString).toHaveBeenCalledWith({ data: 'x' });
  });
});

describe('the settings of a phone', () => {
  // Leaves out the signer key, so each test decides whether to add one.
  const onLan = (host: string) => ({
    EXPO_PUBLIC_PAY_CHANNEL_URL: `http://${host}:8787/channel/merpayable`,
    EXPO_PUBLIC_MERCHANT_CHANNEL_URL: `http://${host}:8787/channel/merchant`,
    EXPO_PUBLIC_AUTH_SERVICE_URL: `http://${host}:8787/connect/clientidentity`,
    EXPO_PUBLIC_API_KEY: buildEnvironment().EXPO_PUBLIC_API_KEY,
    EXPO_PUBLIC_SHORT_LINK_HOSTS: `${host}:8787`,
  });

  it.each(['192.168.1.20', '10.0.2.2', '172.16.0.5', '172.31.255.254'])(
    'a development build takes plain HTTP to %s and the development key',
    async (host) => {
      await asBuild(true, () => {
        // Must be read inside `asBuild`, since a release environment has no such key.
        const { EXPO_PUBLIC_SIGNER_KEY } = buildEnvironment();
        const settings = parseSettings({ ...onLan(host), EXPO_PUBLIC_SIGNER_KEY });
        expect(settings.payChannelUrl).toBe(`http://${host}:8787/channel/merpayable`);
        expect(settings.signerKey).toBe(testSignerKey());
      });
    },
  );

  // The first four fall just outside the private blocks: 172.15 and 172.32 lie on either side of
  // 172.16 to 172.31.
  it.each(['172.15.0.5', '172.32.0.1', '192.169.0.1', '11.0.0.1', '8.8.8.8', 'dev.example.ph'])(
    'a development build still refuses plain HTTP to %s',
    async (host) => {
      await asBuild(true, () => {
        expect(() => parseSettings(onLan(host))).toThrow(
          'EXPO_PUBLIC_PAY_CHANNEL_URL: must be an https URL (http only on 127.0.0.1 or a private-network address)',
        );
      });
    },
  );

  it('a release build refuses plain HTTP off the device and carries no signer key', async () => {
    await asBuild(false, () => {
      expect(() => parseSettings(onLan('192.168.1.20'))).toThrow(
        'EXPO_PUBLIC_PAY_CHANNEL_URL: must be an https URL (http only on 127.0.0.1)',
      );
      expect(buildEnvironment()).not.toHaveProperty('EXPO_PUBLIC_SIGNER_KEY');
      const { EXPO_PUBLIC_SIGNER_KEY } = buildEnvironment();
      // The key is passed as undefined here, and the parsed settings must still lack the property
      // altogether.
      const settings = parseSettings({ ...onLan('127.0.0.1'), EXPO_PUBLIC_SIGNER_KEY });
      expect(settings).not.toHaveProperty('signerKey');
    });
  });

  it('a development build starts without a signer key (the native module signs)', async () => {
    await asBuild(true, () => {
      expect(parseSettings(onLan('192.168.1.20'))).not.toHaveProperty('signerKey');
      // A missing key is accepted but a malformed one is not: 32 bytes make 44 Base64 characters,
      // padding included.
      expect(() =>
        parseSettings({ ...onLan('192.168.1.20'), EXPO_PUBLIC_SIGNER_KEY: 'short' }),
      ).toThrow(/EXPO_PUBLIC_SIGNER_KEY: must be 44-character Base64/);
    });
  });
});
