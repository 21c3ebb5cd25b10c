/*
 * Checks how raw environment strings become app settings and Firebase options, and which error
 * each bad value gives. Most tests start from one valid environment and replace a single entry, so
 * a refusal can only come from that entry. Rules that depend on the kind of build run inside
 * asBuild, and the need for a signer key is switched with the jsSigner option. Nothing is fetched:
 * parsing is a plain call that returns settings or throws.
 */
import { firebaseOptionsFor, UnsupportedError } from '../../app/firebase_options';
import { asBuild } from '../../test_support/build_kind';
import { buildEnvironment, parseSettings, SettingsError } from '../settings';

const good = buildEnvironment();

describe('parseSettings', () => {
  it('accepts the development settings and trims trailing slashes', () => {
    const settings = parseSettings({
      ...good,
      EXPO_PUBLIC_PAY_CHANNEL_URL: 'https://pay.example.ph/channel/merpayable/',
    });
    expect(settings.payChannelUrl).toBe('https://pay.example.ph/channel/merpayable');
    // The length the API key rule asks for; the row with a short key below is refused by the same
    // rule.
    expect(settings.apiKey).toHaveLength(44);
  });

  it.each([
    ['EXPO_PUBLIC_API_KEY', undefined, /EXPO_PUBLIC_API_KEY: is missing/],
    ['EXPO_PUBLIC_API_KEY', 'short', /EXPO_PUBLIC_API_KEY: must be 44-character Base64/],
    ['EXPO_PUBLIC_API_KEY', '', /EXPO_PUBLIC_API_KEY: is missing/],
    [
      'EXPO_PUBLIC_AUTH_SERVICE_URL',
      'http://auth.example.ph/connect/clientidentity',
      /EXPO_PUBLIC_AUTH_SERVICE_URL: must be an https URL/,
    ],
    [
      'EXPO_PUBLIC_MERCHANT_CHANNEL_URL',
      'https://m.example.ph/channel/other',
      /EXPO_PUBLIC_MERCHANT_CHANNEL_URL: must have the path "\/channel\/merchant"/,
    ],
    ['EXPO_PUBLIC_PAY_CHANNEL_URL', 'not a url', /EXPO_PUBLIC_PAY_CHANNEL_URL: is not a URL/],
    [
      'EXPO_PUBLIC_PAY_CHANNEL_URL',
      'https://pay.example.ph/channel/merpayable?x=1',
      /must not carry a query/,
    ],
  ])('refuses %s = %j, naming the setting', (name, value, message) => {
    // One toThrow checks either the class or the message, so the call is made twice to check both.
    expect(() => parseSettings({ ...good, [name]: value })).toThrow(SettingsError);
    expect(() => parseSettings({ ...good, [name]: value })).toThrow(message);
  });

  const serviceOnly = {
    EXPO_PUBLIC_PAY_CHANNEL_URL: 'https://pay.example.ph/channel/merpayable',
    EXPO_PUBLIC_MERCHANT_CHANNEL_URL: 'https://m.example.ph/channel/merchant',
    EXPO_PUBLIC_AUTH_SERVICE_URL: 'https://auth.example.ph/connect/clientidentity',
    EXPO_PUBLIC_API_KEY: good.EXPO_PUBLIC_API_KEY,
    EXPO_PUBLIC_SHORT_LINK_HOSTS: 'qr.jov.ph',
  };

  it('starts a native release build with the service settings alone, carrying no signer key', async () => {
    // Jest resolves the native platform files, as Android and iOS builds do.
    await asBuild(false, () => {
      const settings = parseSettings(serviceOnly);
      // toEqual fails on an extra property that has a value, so a signer key or Firebase entry
      // finding its way into the settings would show here.
      expect(settings).toEqual({
        payChannelUrl: 'https://pay.example.ph/channel/merpayable',
        merchantChannelUrl: 'https://m.example.ph/channel/merchant',
        authServiceUrl: 'https://auth.example.ph/connect/clientidentity',
        apiKey: good.EXPO_PUBLIC_API_KEY,
        shortLinkHosts: ['qr.jov.ph'],
      });
      // The key has to be absent from the environment record itself, not merely left out by the
      // parser.
      expect(buildEnvironment()).not.toHaveProperty('EXPO_PUBLIC_SIGNER_KEY');
    });
  });

  it('requires the signer key where the JavaScript signer runs', () => {
    // The option makes the parser demand the key although Jest loads the native files, where the
    // settings alone are enough.
    expect(() => parseSettings(serviceOnly, { jsSigner: true })).toThrow(
      /EXPO_PUBLIC_SIGNER_KEY: is missing/,
    );
    // Read straight from the process, so this test needs the variable to be set to a valid key
    // wherever Jest runs.
    const key = process.env.EXPO_PUBLIC_SIGNER_KEY;
    expect(
      parseSettings({ ...serviceOnly, EXPO_PUBLIC_SIGNER_KEY: key }, { jsSigner: true }).signerKey,
    ).toBe(key);
  });

  it('names every setting a release profile left empty', () => {
    // Empty strings rather than absent entries: a profile that declares a setting without filling
    // it in has to fail like one that lacks it.
    const empty = Object.fromEntries(Object.keys(serviceOnly).map((k) => [k, '']));
    // The parser gathers the problems and throws once. The text fixes their order and puts each on
    // a line of its own, so the order of the checks is part of what is tested.
    expect(() => parseSettings(empty)).toThrow(
      'Invalid app settings:\nEXPO_PUBLIC_PAY_CHANNEL_URL: is missing\n' +
        'EXPO_PUBLIC_MERCHANT_CHANNEL_URL: is missing\nEXPO_PUBLIC_AUTH_SERVICE_URL: is missing\n' +
        'EXPO_PUBLIC_API_KEY: is missing\nEXPO_PUBLIC_SHORT_LINK_HOSTS: is missing',
    );
  });

  // The second row covers the clean-up: spaces around an entry go, letters become lower case, and
  // a port stays. An IPv6 host needs its brackets, or its colons could not be told from the one
  // before the port.
  it.each<[string, string[]]>([
    ['127.0.0.1:8787', ['127.0.0.1:8787']],
    [' QR.Jov.PH , qr2.jov.ph:8443,[::1]:9000', ['qr.jov.ph', 'qr2.jov.ph:8443', '[::1]:9000']],
  ])('reads the short-link hosts %j', (value, hosts) => {
    expect(parseSettings({ ...good, EXPO_PUBLIC_SHORT_LINK_HOSTS: value }).shortLinkHosts).toEqual(
      hosts,
    );
  });

  // Ports run from 1 to 65535, so 0 and 65536 sit just outside both ends. The trailing comma
  // leaves an empty second entry, which is refused and not skipped; the pattern below allows for
  // the empty quotes in its message.
  it.each([
    'https://qr.jov.ph',
    'qr.jov.ph/s',
    'qr.jov.ph,',
    'qr.jov.ph:0',
    'qr.jov.ph:65536',
    'user@qr.jov.ph',
    'qr jov.ph',
    '-qr.jov.ph',
  ])('refuses the short-link hosts %j, naming the setting', (value) => {
    expect(() => parseSettings({ ...good, EXPO_PUBLIC_SHORT_LINK_HOSTS: value })).toThrow(
      /EXPO_PUBLIC_SHORT_LINK_HOSTS: ".*" is not a host or host:port/,
    );
  });

  it('allows plain http on loopback only in a release build', async () => {
    for (const host of ['127.0.0.1:8787', 'localhost:9000']) {
      expect(() =>
        parseSettings({
          ...good,
          EXPO_PUBLIC_PAY_CHANNEL_URL: `http://${host}/channel/merpayable`,
        }),
      ).not.toThrow();
    }
    // One input goes through both kinds of build, so the build alone decides the outcome.
    const onLan = { ...good, EXPO_PUBLIC_PAY_CHANNEL_URL: 'http://10.0.0.2/channel/merpayable' };
    // Awaited so that this build kind is finished with before the next one is set.
    await asBuild(false, () => {
      expect(() => parseSettings(onLan)).toThrow(/https/);
    });
    // A development build also reaches the developer's machine on the private network.
    await asBuild(true, () => {
      expect(parseSettings(onLan).payChannelUrl).toBe('http://10.0.0.2/channel/merpayable');
    });
  });
});

describe('Firebase options', () => {
  it.each(['android', 'ios', 'web'])('has a record for %s', (os) => {
    const options = firebaseOptionsFor(os, good);
    expect(options.projectId).toBe(good.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
    expect(options.apiKey).toBeTruthy();
  });

  it('gives iOS its client and bundle ids', () => {
    expect(firebaseOptionsFor('ios', good)).toMatchObject({
      iosClientId: good.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID,
      iosBundleId: good.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID,
    });
  });

  // Two kinds of refusal: the three desktop systems are known but have no options, while any name
  // outside the known ones gets the general message, with fuchsia as the example.
  it.each([
    ['macos', 'DefaultFirebaseOptions have not been configured for macos'],
    ['windows', 'DefaultFirebaseOptions have not been configured for windows'],
    ['linux', 'DefaultFirebaseOptions have not been configured for linux'],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('refuses %s', (os, message) => {
    expect(() => firebaseOptionsFor(os, good)).toThrow(UnsupportedError);
    expect(() => firebaseOptionsFor(os, good)).toThrow(message);
  });

  it('counts an empty option as missing', () => {
    expect(() =>
      firebaseOptionsFor('android', { ...good, EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '' }),
    ).toThrow(/EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: is missing/);
  });

  it('names a missing option of the running platform', () => {
    expect(() =>
      firebaseOptionsFor('android', { ...good, EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: undefined }),
    ).toThrow(/EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: is missing/);
  });
});
