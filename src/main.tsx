import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect } from 'react';

import { AppRoot } from './app/app_root';
import { AppConst } from './app/const';
import { DefaultFirebaseOptions, type FirebaseOptions } from './app/firebase_options';
import { AppNav } from './app/navigator';
import { repositories } from './app/repositories';
import { preloadLaterCode } from './app/route_pages';
import { AppRouter } from './app/router';
import { setNavigatorBackProbe } from './base/system_back';
import { devLog } from './core/dev_log';
import { loadLater } from './core/load_later';
import { afterFirstPaint, type FrameScheduler, SlicedMount } from './core/schedule';
import { loadSettings } from './core/settings';
import { startWebApp } from './core/web_app';
import { PrefHandler } from './data/handler/pref_handler';
import { createSharedClient } from './data/http/http_client';
import { setSignedOutHandler } from './data/http/http_refresh';
import { AppDb } from './data/local/app_db';
import type { DatabaseOpener } from './data/local/sql_database';

/** The Firebase core in its own chunk, fetched only when this runs. */
const firebaseCore = loadLater(() => import('firebase/app'));

async function initFirebase(options: FirebaseOptions): Promise<void> {
  const { initializeApp } = await firebaseCore();
  initializeApp(options);
}

function startFirebase(
  init: (options: FirebaseOptions) => Promise<void>,
  options: FirebaseOptions,
  after: Promise<void>,
): void {
  after
    .then(() => init(options))
    .catch((error: unknown) => {
      if (__DEV__) devLog('Firebase initialisation failed: ', error);
    });
}

function startInBackground(name: string, work: () => Promise<void>): void {
  work().catch((error: unknown) => {
    if (__DEV__) devLog(`${name} failed: `, error);
  });
}

export interface StartOptions {
  /** When the first frame is on screen; fed from the root's first commit. */
  afterFirstFrame?: FrameScheduler;
  /** Registers the root component (Expo's registration unless a test takes it). */
  register?: (root: ComponentType) => void;
  /** Initialises the Firebase core. */
  firebase?: (options: FirebaseOptions) => Promise<void>;
  /** Opens the database file (the expo-sqlite driver unless a test says otherwise). */
  openDatabase?: DatabaseOpener;
}

/**
 * Program entry. The status bar needs no setting: Android draws edge to edge
 * and iOS has always had a transparent status bar.
 *
 * Firebase, the preferences and the database are started here, in that order,
 * but each waits for the first frame: the first screen paints without their
 * chunks, and the stores make any use that comes before they are open wait.
 */
export function main({
  afterFirstFrame = afterFirstPaint,
  register = registerRootComponent,
  firebase = initFirebase,
  openDatabase,
}: StartOptions = {}): void {
  loadSettings();
  // Throws on a platform without Firebase options: start-up stops here.
  const firebaseOptions = DefaultFirebaseOptions.currentPlatform;
  let firstFrameShown = () => {};
  const firstFrame = new Promise<void>((resolve) => {
    firstFrameShown = resolve;
  });
  startFirebase(firebase, firebaseOptions, firstFrame);
  startInBackground('PrefHandler.init', () => PrefHandler.init(firstFrame));
  startInBackground('AppDb.init', () => AppDb.init(openDatabase, firstFrame));
  void firstFrame.then(preloadLaterCode);
  void firstFrame.then(startWebApp);
  const client = createSharedClient();
  setSignedOutHandler(() => {
    const context = AppConst.currentContext();
    if (!context) return false;
    AppNav.toSplash(context);
    return true;
  });
  setNavigatorBackProbe(() => AppConst.currentContext()?.canGoBack() ?? false);
  function Started() {
    useEffect(() => {
      afterFirstFrame(firstFrameShown);
    }, []);
    return <AppRoot router={AppRouter} client={client} repositories={repositories} />;
  }
  register(function Root() {
    return (
      <SlicedMount>
        <Started />
      </SlicedMount>
    );
  });
}
