import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import * as v from '../../core/schema';
import type { DeviceIdentity, UserIdentity } from '../model/identity';

export const PrefKeys = {
  deviceId: 'device-id',
  deviceCode: 'device-code',
  userId: 'user-id',
  establishmentId: 'establishment-id',
  createdAt: 'created-at',
  /** "true" while the result tones are switched off; a setting of the device, kept over sign-out. */
  tonesMuted: 'tones-muted',
} as const;

type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** Removed by [PrefHandler.clear], one after the other; "device-id" survives sign-out. */
const CLEARED_KEYS: readonly PrefKey[] = [
  PrefKeys.deviceCode,
  PrefKeys.userId,
  PrefKeys.establishmentId,
  PrefKeys.createdAt,
];

const ALL_KEYS: readonly PrefKey[] = [PrefKeys.deviceId, PrefKeys.tonesMuted, ...CLEARED_KEYS];

const MutedText = v.picklist(['true', 'false']);

export class PrefNotInitialisedError extends Error {
  override name = 'PrefNotInitialisedError';
  constructor() {
    super('PrefHandler.init() has not finished');
  }
}

interface ValueStore {
  get(key: PrefKey): Promise<string | null>;
  set(key: PrefKey, value: string): Promise<void>;
  remove(key: PrefKey): Promise<void>;
}

const preferenceStore: ValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

const secureStore: ValueStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

/** The device code is a credential: Keychain/Keystore where the platform has one. */
function usesSecureStore(key: PrefKey): boolean {
  return key === PrefKeys.deviceCode && Platform.OS !== 'web';
}

function storeFor(key: PrefKey): ValueStore {
  return usesSecureStore(key) ? secureStore : preferenceStore;
}

/** The in-memory copy every read comes from; undefined until [PrefHandler.init] has finished. */
let cache: Map<PrefKey, string> | undefined;

/** The latest [PrefHandler.init], settled either way; operations that come early wait for it. */
let loading: Promise<void> | undefined;

function loaded(): Map<PrefKey, string> {
  if (!cache) throw new PrefNotInitialisedError();
  return cache;
}

/** The copy, once a started [PrefHandler.init] has finished; fails as [loaded] when none did. */
async function whenLoaded(): Promise<Map<PrefKey, string>> {
  await loading;
  return loaded();
}

async function readSecure(key: PrefKey): Promise<string | null> {
  try {
    return await secureStore.get(key);
  } catch {
    // An unreadable Keystore entry (e.g. its key was invalidated) means signed out, not a dead app.
    return null;
  }
}

async function removeSecure(key: PrefKey): Promise<void> {
  try {
    await secureStore.remove(key);
  } catch {
    // A stale code left behind never signs anyone in (no "user-id" goes with it);
    // the next sign-in replaces it.
  }
}

/** Updates the copy at once; undoes that update when the write does not reach the store. */
async function write(key: PrefKey, value: string): Promise<void> {
  const values = cache ?? (await whenLoaded());
  const previous = values.get(key);
  values.set(key, value);
  try {
    await storeFor(key).set(key, value);
  } catch (error) {
    if (values.get(key) === value) restore(values, key, previous);
    throw error;
  }
}

async function remove(key: PrefKey): Promise<void> {
  const values = cache ?? (await whenLoaded());
  const previous = values.get(key);
  values.delete(key);
  try {
    await storeFor(key).remove(key);
  } catch (error) {
    if (!values.has(key)) restore(values, key, previous);
    throw error;
  }
}

function restore(values: Map<PrefKey, string>, key: PrefKey, previous: string | undefined): void {
  if (previous === undefined) values.delete(key);
  else values.set(key, previous);
}

/** Reads every key into a new copy; on the first start of an installation creates "device-id". */
async function loadValues(): Promise<void> {
  const plainKeys = ALL_KEYS.filter((key) => !usesSecureStore(key));
  const values = new Map<PrefKey, string>();
  for (const [key, value] of await AsyncStorage.multiGet(plainKeys)) {
    if (value !== null && value !== undefined) values.set(key as PrefKey, value);
  }
  const secureKeys = ALL_KEYS.filter(usesSecureStore);
  if (!values.has(PrefKeys.deviceId)) {
    // A new installation: the Keychain may still hold the code of an earlier one.
    for (const key of secureKeys) await removeSecure(key);
    const deviceId = randomUUID().toLowerCase();
    await preferenceStore.set(PrefKeys.deviceId, deviceId);
    values.set(PrefKeys.deviceId, deviceId);
  } else {
    for (const key of secureKeys) {
      const value = await readSecure(key);
      if (value !== null) values.set(key, value);
    }
  }
  cache = values;
}

/** The app's only access to the key-value preferences: device and signed-in identities. */
export const PrefHandler = {
  /**
   * Loads the stored values, once [after] (if given) has resolved; on the first start
   * of an installation creates "device-id". Asynchronous operations called meanwhile
   * wait for it.
   */
  init(after?: Promise<void>): Promise<void> {
    const load = (async () => {
      await after;
      await loadValues();
    })();
    loading = load.catch(() => undefined);
    return load;
  },

  /** Fails when "device-id" is missing, which [init] prevents. */
  async getDeviceIdentity(): Promise<DeviceIdentity> {
    const values = cache ?? (await whenLoaded());
    const deviceId = values.get(PrefKeys.deviceId);
    if (deviceId === undefined) throw new Error('"device-id" is not stored');
    return { deviceId, deviceCode: values.get(PrefKeys.deviceCode) };
  },

  /** Present only when the device code, user id and establishment id are all stored. */
  getUserIdentity(): UserIdentity | undefined {
    const values = loaded();
    const deviceCode = values.get(PrefKeys.deviceCode);
    const userId = values.get(PrefKeys.userId);
    const establishmentId = values.get(PrefKeys.establishmentId);
    if (deviceCode === undefined || userId === undefined || establishmentId === undefined) {
      return undefined;
    }
    return { deviceCode, userId, establishmentId };
  },

  async setUserIdentity(userId: string, establishmentId: string): Promise<void> {
    await write(PrefKeys.userId, userId);
    await write(PrefKeys.establishmentId, establishmentId);
  },

  async setDeviceCode(code: string): Promise<void> {
    await write(PrefKeys.deviceCode, code);
  },

  getUserId(): string | undefined {
    return loaded().get(PrefKeys.userId);
  },

  getEstablishmentId(): string | undefined {
    return loaded().get(PrefKeys.establishmentId);
  },

  /**
   * Whether the result tones are switched off. False until [init] has finished
   * (nothing is signalled before a sign-in) and for a value that is not "true"/"false".
   */
  getTonesMuted(): boolean {
    const parsed = v.safeParse(MutedText, cache?.get(PrefKeys.tonesMuted));
    return parsed.success && parsed.output === 'true';
  },

  async setTonesMuted(muted: boolean): Promise<void> {
    await write(PrefKeys.tonesMuted, muted ? 'true' : 'false');
  },

  /** Signs out: removes everything but "device-id" and the tones setting. */
  async clear(): Promise<void> {
    for (const key of CLEARED_KEYS) await remove(key);
  },
};
