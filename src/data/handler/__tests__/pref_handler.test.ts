/*
 * Checks PrefHandler against mocked preference and secure stores, looking both at what its getters
 * return and at what ends up in storage. Most tests put values into the stores, run `init`, which
 * loads them into the handler's own copy, and then call the operations. The imported PrefHandler
 * is one module shared by those tests, so a new `init` plays the part of an app restart. Tests
 * that need a handler which has never been initialised, or another platform, load a separate copy
 * inside `jest.isolateModulesAsync`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureValues } from '../../../test_support/secure_store_mock';
import { PrefHandler } from '../pref_handler';

// The generator may answer in either case; the stored id is always lowercase.
jest.mock('expo-crypto', () => ({
  // Jest hoists `jest.mock` above the imports, so the factory loads `node:crypto` itself instead
  // of using an imported binding. The upper-case result would fail the lower-case pattern below if
  // the handler stored it unchanged.
  randomUUID: () => require('node:crypto').randomUUID().toUpperCase(),
}));

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * There is no `i` flag, so an upper-case id does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Only the stores are emptied here. What PrefHandler loaded in an earlier test stays in its memory
// until the next `init`.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
});

describe('device id', () => {
  it('is created on the first start and kept by the next', async () => {
    await PrefHandler.init();
    const first = (await PrefHandler.getDeviceIdentity()).deviceId;
    expect(first).toMatch(UUID_V4);
    expect(await AsyncStorage.getItem('device-id')).toBe(first);

    await PrefHandler.init();
    expect((await PrefHandler.getDeviceIdentity()).deviceId).toBe(first);
  });

  it('keeps an id stored by an earlier start', async () => {
    await AsyncStorage.setItem('device-id', 'a1b2c3d4-0000-4000-8000-000000000001');
    await PrefHandler.init();
    expect(await PrefHandler.getDeviceIdentity()).toEqual({
      deviceId: 'a1b2c3d4-0000-4000-8000-000000000001',
      deviceCode: undefined,
    });
  });

  it('wipes a device code that an earlier installation left in the secure store', async () => {
    // No `device-id` is stored, so `init` takes this for a new installation. A secure store can
    // outlive the app, as the iOS keychain does, and its old code must not be paired with the new
    // id.
    secureValues.set('device-code', 'left-over');
    await PrefHandler.init();
    expect(secureValues.has('device-code')).toBe(false);
    expect((await PrefHandler.getDeviceIdentity()).deviceCode).toBeUndefined();
  });

  it('reads the secure device code when the installation is the same', async () => {
    // The stored id is the only difference in setup from the wipe test above: its presence is what
    // lets the secure code survive `init`.
    await AsyncStorage.setItem('device-id', 'a1b2c3d4-0000-4000-8000-000000000001');
    secureValues.set('device-code', 'C-1');
    await PrefHandler.init();
    expect((await PrefHandler.getDeviceIdentity()).deviceCode).toBe('C-1');
  });
});

describe('user identity', () => {
  // Runs after the file-level `beforeEach`, so it loads empty stores and leaves a new `device-id`
  // behind.
  beforeEach(() => PrefHandler.init());

  it('is present when code, user id and establishment id are all stored', async () => {
    await PrefHandler.setDeviceCode('C-1');
    await PrefHandler.setUserIdentity('U-1', 'E-1');
    expect(PrefHandler.getUserIdentity()).toEqual({
      deviceCode: 'C-1',
      userId: 'U-1',
      establishmentId: 'E-1',
    });
    expect(PrefHandler.getUserId()).toBe('U-1');
    expect(PrefHandler.getEstablishmentId()).toBe('E-1');
  });

  it.each([
    ['no establishment id', { 'device-code': 'C', 'user-id': 'U' }],
    ['no user id', { 'device-code': 'C', 'establishment-id': 'E' }],
    ['no device code', { 'user-id': 'U', 'establishment-id': 'E' }],
    ['nothing', {}],
  ])('is absent with %s', async (_, stored: Record<string, string>) => {
    // The code belongs in the secure store and the rest in the preferences, so each case is split
    // before it is stored.
    const { 'device-code': code, ...plain } = stored;
    if (code !== undefined) secureValues.set('device-code', code);
    await AsyncStorage.multiSet(Object.entries(plain));
    // Values written straight to the stores are not in the loaded copy, hence a second `init`. The
    // `device-id` from the first one is still stored, so the device code is not wiped and each
    // case lacks just what its title says.
    await PrefHandler.init();
    expect(PrefHandler.getUserIdentity()).toBeUndefined();
  });

  it('stays present with the new code after a code refresh', async () => {
    await PrefHandler.setDeviceCode('C-1');
    await PrefHandler.setUserIdentity('U-1', 'E-1');
    await PrefHandler.setDeviceCode('C-2');
    expect(PrefHandler.getUserIdentity()?.deviceCode).toBe('C-2');
    expect((await PrefHandler.getDeviceIdentity()).deviceCode).toBe('C-2');
  });

  it('keeps the device code in the secure store, not in the preferences', async () => {
    await PrefHandler.setDeviceCode('C-1');
    expect(secureValues.get('device-code')).toBe('C-1');
    expect(await AsyncStorage.getItem('device-code')).toBeNull();
  });

  it('counts as signed out when the establishment id could not be written', async () => {
    await PrefHandler.setDeviceCode('C-1');
    // The storage mock is a jest.fn already: swap its implementation and put it back.
    const setItem = jest.mocked(AsyncStorage.setItem);
    const real = setItem.getMockImplementation();
    if (!real) throw new Error('the AsyncStorage mock has no setItem');
    // Only the establishment id fails to write; other keys still reach the real mock, which leaves
    // a half-stored identity.
    setItem.mockImplementation(async (key, value) => {
      if (key === 'establishment-id') throw new Error('disk full');
      return real(key, value);
    });
    try {
      await expect(PrefHandler.setUserIdentity('U-1', 'E-1')).rejects.toThrow('disk full');
    } finally {
      // The mock is shared with later tests: without this, their writes of an establishment id
      // would fail too.
      setItem.mockImplementation(real);
    }
    // The user id was kept although the call rejected, so a user id alone does not mean signed in;
    // `getUserIdentity` needs the establishment id as well.
    expect(PrefHandler.getUserId()).toBe('U-1');
    expect(PrefHandler.getEstablishmentId()).toBeUndefined();
    expect(PrefHandler.getUserIdentity()).toBeUndefined();
    expect(await AsyncStorage.getItem('user-id')).toBe('U-1');
  });
});

describe('clear', () => {
  it('removes everything but the device id', async () => {
    // A key that no other test uses: `clear` has to remove it too, leaving `device-id` as the sole
    // key.
    await AsyncStorage.setItem('created-at', '2024-01-01');
    await PrefHandler.init();
    const { deviceId } = await PrefHandler.getDeviceIdentity();
    await PrefHandler.setDeviceCode('C-1');
    await PrefHandler.setUserIdentity('U-1', 'E-1');

    await PrefHandler.clear();

    expect(PrefHandler.getUserIdentity()).toBeUndefined();
    expect(await PrefHandler.getDeviceIdentity()).toEqual({ deviceId, deviceCode: undefined });
    expect(await AsyncStorage.getAllKeys()).toEqual(['device-id']);
    expect(secureValues.size).toBe(0);

    // Loading again shows that the stores were cleared, not just the copy in memory.
    await PrefHandler.init();
    expect(PrefHandler.getUserIdentity()).toBeUndefined();
    expect((await PrefHandler.getDeviceIdentity()).deviceId).toBe(deviceId);
  });
});

describe('before init', () => {
  it('fails every operation and writes nothing', async () => {
    await jest.isolateModulesAsync(async () => {
      const fresh = require('../pref_handler') as typeof import('../pref_handler');
      // The storage mock is CommonJS: no default export under require.
      const storage = require('@react-native-async-storage/async-storage') as typeof AsyncStorage;
      // The error class must come from the same isolated load: `toThrow` compares with
      // `instanceof`, and the class of another module copy would not match.
      const { PrefHandler: prefs, PrefNotInitialisedError: NotReady } = fresh;
      // The synchronous getters throw at once, while the asynchronous operations below return
      // rejected promises.
      expect(() => prefs.getUserIdentity()).toThrow(NotReady);
      expect(() => prefs.getUserId()).toThrow(NotReady);
      expect(() => prefs.getEstablishmentId()).toThrow(NotReady);
      await expect(prefs.getDeviceIdentity()).rejects.toThrow(NotReady);
      await expect(prefs.setDeviceCode('C')).rejects.toThrow(NotReady);
      await expect(prefs.setUserIdentity('U', 'E')).rejects.toThrow(NotReady);
      await expect(prefs.clear()).rejects.toThrow(NotReady);
      expect(await storage.getAllKeys()).toEqual([]);
    });
    expect(secureValues.size).toBe(0);
  });
});

describe('while init runs', () => {
  /** A fresh PrefHandler that was never initialised, and the storage mock it uses. */
  function fresh() {
    // Call this inside `isolateModulesAsync`, so that the handler and the storage mock come from
    // the same new registry.
    const module = require('../pref_handler') as typeof import('../pref_handler');
    const storage = require('@react-native-async-storage/async-storage') as jest.Mocked<
      typeof AsyncStorage
    >;
    return { ...module, storage };
  }

  it('reads nothing before [after] resolves, and operations called meanwhile wait for the load', async () => {
    await jest.isolateModulesAsync(async () => {
      const { PrefHandler: prefs, storage } = fresh();
      await storage.setItem('device-id', 'a1b2c3d4-0000-4000-8000-000000000001');
      await storage.setItem('user-id', 'U-0');
      // Forgets earlier calls but keeps the implementation, so the check below counts only reads
      // made from here on.
      storage.multiGet.mockClear();
      let firstFrame!: () => void;
      // The promise executor runs synchronously, so `firstFrame` is set before `init` is even
      // called.
      const init = prefs.init(new Promise<void>((resolve) => (firstFrame = resolve)));
      const order: string[] = [];
      const identity = prefs.getDeviceIdentity().then((value) => {
        order.push('identity');
        return value;
      });
      const write = prefs.setUserIdentity('U-1', 'E-1').then(() => order.push('write'));
      // `clear` is issued only once the write has finished, so it cannot overtake it.
      const cleared = write.then(() => prefs.clear()).then(() => order.push('clear'));
      // Gives an operation that does not wait for the load time to show itself.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(storage.multiGet).not.toHaveBeenCalled();
      expect(order).toEqual([]);

      firstFrame();
      await init;
      expect(await identity).toEqual({
        deviceId: 'a1b2c3d4-0000-4000-8000-000000000001',
        deviceCode: undefined,
      });
      await cleared;
      expect(order).toEqual(['identity', 'write', 'clear']);
      // The write landed on the loaded copy and in the store; the clear removed it from both.
      expect(prefs.getUserId()).toBeUndefined();
      expect(await storage.getItem('user-id')).toBeNull();
      expect(await storage.getItem('device-id')).toBe('a1b2c3d4-0000-4000-8000-000000000001');
    });
  });

  it('fails the operations that waited for a load that failed, as before any init', async () => {
    await jest.isolateModulesAsync(async () => {
      const { PrefHandler: prefs, PrefNotInitialisedError: NotReady, storage } = fresh();
      // Only the next `multiGet` fails, which is the load started by `init`.
      storage.multiGet.mockRejectedValueOnce(new Error('storage unavailable'));
      const init = prefs.init();
      const identity = prefs.getDeviceIdentity();
      const write = prefs.setDeviceCode('C-1');
      await expect(init).rejects.toThrow('storage unavailable');
      // The caller of `init` gets the storage error itself; the waiting operations get the
      // not-initialised error instead.
      await expect(identity).rejects.toThrow(NotReady);
      await expect(write).rejects.toThrow(NotReady);
      expect(await storage.getItem('device-code')).toBeNull();
      expect(secureValues.size).toBe(0);
    });
  });
});

describe('on the web', () => {
  // The `doMock` registration outlasts the isolated registry, so it is removed here.
  afterEach(() => jest.dontMock('react-native'));

  it('keeps the device code in the preference store', async () => {
    await jest.isolateModulesAsync(async () => {
      // `doMock` is not hoisted, so it has to run before the `require` that loads the handler.
      jest.doMock('react-native', () => ({ Platform: { OS: 'web' } }));
      const { PrefHandler: prefs } = require('../pref_handler') as typeof import('../pref_handler');
      const storage = require('@react-native-async-storage/async-storage') as typeof AsyncStorage;
      await prefs.init();
      await prefs.setDeviceCode('C-1');
      await prefs.setUserIdentity('U-1', 'E-1');
      expect(await storage.getItem('device-code')).toBe('C-1');
      expect(secureValues.size).toBe(0);
      expect(prefs.getUserIdentity()?.deviceCode).toBe('C-1');

      // Loads once more: on the web the code has to come back from the preference store.
      await prefs.init();
      expect((await prefs.getDeviceIdentity()).deviceCode).toBe('C-1');
    });
  });
});
