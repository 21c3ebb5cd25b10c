import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { NativeModules, StyleSheet, View } from 'react-native';

import { loadLater } from '../core/load_later';
import { nextTask } from '../core/schedule';
import type { SignInSheetProps } from '../ui/splash/splash_page';
import { LoadFailedView } from '../ui/widget/load_failed';
import { colorScrim } from '../ui/widget/palette';
import { AppProgress } from '../ui/widget/progress';

// Web: what the splash's first paint does not need (the sign-in sheet, the wedge key
// listener, the routes after the splash with their holders) is one chunk, fetched right
// after the first paint, long before the splash's one-second pause ends. Whatever needs it
// earlier waits for it: a route suspends (its card's background shows), the sign-in sheet
// shows a spinner. A route whose chunk is in renders at once: React.lazy would suspend even
// then, and React holds a revealed Suspense boundary back for up to 300 ms.

type Later = typeof import('./after_first_paint');

// react-native-web's NativeModules is used by this chunk (expo-constants) and the camera's
// (expo-asset). A module two chunks share and the first script lacks goes to a common chunk,
// which index.html then loads with Metro's runtime as two more scripts before the first paint.
void NativeModules;

/** The sheet's stand-in fetches again this long after a load that failed all its tries. */
const RETRY_MS = 1000;

let loaded: Later | undefined;
const loadedListeners = new Set<() => void>();
/** Started one task before loadedListeners: the wedge listener must run before any screen. */
let keysArrived: Later | undefined;
const keyListeners = new Set<() => void>();

const laterChunk = loadLater(() => import('./after_first_paint'));

/** Fetches the chunk once, then starts what comes with it; a load that failed starts over. */
const loadLaterCode = loadLater(
  async () => {
    const module = await laterChunk();
    // The chunk's modules were evaluated in the task that took it in; what starts with it
    // follows in tasks of their own, so that none of them holds the main thread long.
    await nextTask();
    keysArrived = module;
    for (const listener of [...keyListeners]) listener();
    await nextTask();
    loaded = module;
    for (const listener of [...loadedListeners]) listener();
    return module;
  },
  { tries: 1 },
);

/** The code after the first paint; throws before its chunk is in (see laterCodePending). */
export function laterCode(): Later {
  if (!loaded) throw new Error('The code after the first paint is not loaded yet');
  return loaded;
}

/**
 * What a route waits on (with `use`). A load that failed stays failed here until
 * retryLaterCode: React renders a failed route again before its error boundary shows,
 * and a new load at each such render would never let the boundary show.
 */
let routeWait: Promise<Later> | undefined;

/** Resolves once the chunk is in; undefined when it already is. */
export function laterCodePending(): Promise<Later> | undefined {
  if (loaded) return undefined;
  return (routeWait ??= loadLaterCode());
}

/** A route's "Try Again": the next wait loads the chunk anew. */
export function retryLaterCode(): void {
  routeWait = undefined;
}

/** Starts fetching the chunk; called once the first paint is on screen. */
export function preloadLaterCode(): void {
  // A failed fetch is made again by whatever needs the chunk.
  loadLaterCode().catch(() => undefined);
}

function subscribe(listeners: Set<() => void>, listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const subscribeLoaded = (listener: () => void) => subscribe(loadedListeners, listener);

const loadedSheet = () => loaded?.SignInSheet;

/**
 * The sign-in sheet once its chunk is in. Opened before that (a tap in the moment the
 * chunk is still on its way), it shows the sheet's scrim with a spinner over the splash.
 * A load that failed all its tries says so with "Try Again", and is made again every
 * second meanwhile, so a dropped connection never leaves a dead tap.
 */
export function SignInSheet(props: SignInSheetProps) {
  const Sheet = useSyncExternalStore(subscribeLoaded, loadedSheet);
  const waiting = props.open && !Sheet;
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadLaterCode().catch(() => {
      if (!live) return;
      setFailures((count) => count + 1);
    });
    if (failures > 0) timer = setTimeout(() => setFailures((count) => count + 1), RETRY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [waiting, failures]);
  // The module's own component, the same one every render.
  if (Sheet) return createElement(Sheet, props);
  if (!waiting) return null;
  return (
    <View style={styles.wait}>
      {failures > 0 ? (
        <LoadFailedView
          card
          text="The app could not load the sign-in."
          onRetry={() => setFailures((count) => count + 1)}
        />
      ) : (
        <AppProgress />
      )}
    </View>
  );
}

/**
 * Starts the keyboard-wedge key listener the moment the chunk is in; returns the stop. It
 * fetches nothing itself (that waits for the first paint, see preloadLaterCode): every screen
 * that reads scans comes with the same chunk, and the listener starts before anything that
 * waited for the chunk goes on.
 */
export function listenForKeyboardScans(): () => void {
  let stop: (() => void) | undefined;
  const start = () => {
    stop ??= keysArrived?.listenForKeyboardScans();
  };
  start();
  const unsubscribe = subscribe(keyListeners, start);
  return () => {
    unsubscribe();
    stop?.();
  };
}

const styles = StyleSheet.create({
  // The sheet's scrim, with the spinner where the sheet will be.
  wait: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    backgroundColor: colorScrim,
  },
});
