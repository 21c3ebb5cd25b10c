import { registerRootComponent } from 'expo';

import { AppRoot } from './app/app_root';
import { AppConst } from './app/const';
import { devLog } from './core/dev_log';
import { AppNav } from './app/navigator';
import { DefaultFirebaseOptions, type FirebaseOptions } from './app/firebase_options';
import { repositories } from './app/repositories';
import { AppRouter } from './app/router';
import { loadSettings } from './core/settings';
import { AppDb } from './data/local/app_db';
import { createSharedClient } from './data/http/http_client';
import { setSignedOutHandler } from './data/http/http_refresh';
import { PrefHandler } from './data/handler/pref_handler';

function startFirebase(options: FirebaseOptions): void {
  // Loaded on its own so the first screen does not wait for the SDK.
  import('firebase/app')
    .then(({ initializeApp }) => initializeApp(options))
    .catch((error: unknown) => {
      if (__DEV__) devLog('Firebase initialisation failed: ', error);
    });
}

function startInBackground(name: string, work: () => Promise<void>): void {
  work().catch((error: unknown) => {
    if (__DEV__) devLog(`${name} failed: `, error);
  });
}

/**
 * Program entry. The status bar needs no setting: Android draws edge to edge
 * and iOS has always had a transparent status bar.
 */
export function main(): void {
  loadSettings();
  // Throws on a platform without Firebase options: start-up stops here.
  const firebaseOptions = DefaultFirebaseOptions.currentPlatform;
  startFirebase(firebaseOptions);
  startInBackground('PrefHandler.init', () => PrefHandler.init());
  startInBackground('AppDb.init', () => AppDb.init());
  const client = createSharedClient();
  setSignedOutHandler(() => {
    const context = AppConst.currentContext();
    if (!context) return false;
    AppNav.toSplash(context);
    return true;
  });
  if (process.env.EXPO_PUBLIC_HARNESS === 'e2e') {
    // End-to-end builds only; other builds drop this branch.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept out of other builds
    require('./dev/e2e_hooks').installE2eHooks();
  }
  registerRootComponent(function Root() {
    return <AppRoot router={AppRouter} client={client} repositories={repositories} />;
  });
}
