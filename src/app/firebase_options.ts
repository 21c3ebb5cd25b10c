/*
 * Turns environment settings into the Firebase options record of one platform. The platform name
 * picks a schema, the raw settings are checked against it, and the validated values are copied
 * under the platform-neutral field names. Nothing is cached or shared between calls, so each one
 * validates afresh and returns a new object. A bad setting surfaces as SettingsError, a platform
 * without a record as UnsupportedError.
 */
import { Platform } from 'react-native';

import * as v from '../core/schema';
import {
  buildEnvironment,
  describeIssues,
  presentSettings,
  type RawSettings,
  SettingsError,
} from '../core/settings';

/** The options the Firebase core is initialised with; one record per platform. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /**
   * Filled in by the 'ios' case alone; the android and web records leave both client and bundle id
   * undefined.
   */
  iosClientId?: string;
  iosBundleId?: string;
}

export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

/**
 * The minimum length makes a setting that is present but empty fail just as a missing one does.
 */
const text = v.pipe(v.string(), v.minLength(1));

const shared = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: text,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: text,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: text,
};

/**
 * One schema per platform, so an Android run is not refused over a missing iOS or web key. A
 * setting added here reaches callers only once the matching case below copies it.
 */
const platformSchemas = {
  android: v.object({
    ...shared,
    EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: text,
    EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: text,
  }),
  ios: v.object({
    ...shared,
    EXPO_PUBLIC_FIREBASE_IOS_API_KEY: text,
    EXPO_PUBLIC_FIREBASE_IOS_APP_ID: text,
    EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: text,
    EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: text,
  }),
  web: v.object({
    ...shared,
    EXPO_PUBLIC_FIREBASE_WEB_API_KEY: text,
    EXPO_PUBLIC_FIREBASE_WEB_APP_ID: text,
  }),
};

function parse<S extends v.GenericSchema>(schema: S, raw: RawSettings): v.InferOutput<S> {
  const parsed = v.safeParse(schema, presentSettings(raw));
  // Throwing here means a caller gets a fully validated record or none, never a partly filled one.
  if (!parsed.success) {
    throw new SettingsError(`Invalid Firebase settings:\n${describeIssues(parsed.issues)}`);
  }
  return parsed.output;
}

/** The options record of [os]; throws [UnsupportedError] where the app has none. */
export function firebaseOptionsFor(
  os: string,
  raw: RawSettings = buildEnvironment(),
): FirebaseOptions {
  switch (os) {
    case 'android': {
      const env = parse(platformSchemas.android, raw);
      return {
        apiKey: env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY,
        appId: env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID,
        messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
        storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      };
    }
    case 'ios': {
      const env = parse(platformSchemas.ios, raw);
      return {
        apiKey: env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY,
        appId: env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID,
        messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
        storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
        iosClientId: env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID,
        iosBundleId: env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID,
      };
    }
    case 'web': {
      const env = parse(platformSchemas.web, raw);
      return {
        apiKey: env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY,
        appId: env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID,
        messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
        storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      };
    }
    // Names match exactly: 'linux' is named in this message, while 'Linux' falls through to the
    // general one below.
    case 'macos':
    case 'windows':
    case 'linux':
      throw new UnsupportedError(`DefaultFirebaseOptions have not been configured for ${os}.`);
    default:
      throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

export const DefaultFirebaseOptions = {
  /** The options record of the running platform. */
  get currentPlatform(): FirebaseOptions {
    // Runs at each read, not at import, so bad settings throw where the options are first used.
    return firebaseOptionsFor(Platform.OS);
  },
};
