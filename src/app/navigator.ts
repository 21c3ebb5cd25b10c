import { CommonActions, type NavigationState, StackActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { closeSignedInHistory, openSignedInHistory } from '../base/signed_out_history';
import { afterThisTask } from '../core/schedule';
import type { NavContext, RouteParams } from './const';

let nextId = 0;

/** Screens a signed-out user may see: the splash (with the sign-in sheet) and the shop set-up. */
const SIGNED_OUT_ROUTES = new Set(['/', '/shopSetup', '/shopProfile']);

function isSignedOutPath(path: string): boolean {
  try {
    return SIGNED_OUT_ROUTES.has(decodeURI(path));
  } catch {
    return false;
  }
}

function newParams(name: string, argument?: unknown): RouteParams {
  nextId += 1;
  return { name, argument, id: `r${nextId}` };
}

interface Waiter {
  seen: boolean;
  resolve: () => void;
}

/** Openings whose caller waits for the route to close, by route id. */
const waiters = new Map<string, Waiter>();

function routeIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const params = route.params as Partial<RouteParams> | undefined;
    if (typeof params?.id === 'string') ids.add(params.id);
  }
  return ids;
}

/**
 * Called with every new navigation state (the container's onStateChange):
 * resolves the waiter of each route that was on the stack and no longer is.
 */
export function trackRoutes(state: NavigationState | undefined): void {
  const present = routeIds(state);
  for (const [id, waiter] of waiters) {
    if (present.has(id)) {
      waiter.seen = true;
    } else if (waiter.seen) {
      waiters.delete(id);
      waiter.resolve();
    }
  }
}

function pushAndWait(context: NavContext, name: string, argument?: unknown): Promise<void> {
  const params = newParams(name, argument);
  const closed = new Promise<void>((resolve) => {
    waiters.set(params.id, { seen: false, resolve });
  });
  context.dispatch(StackActions.push('AppRoute', params));
  trackRoutes(context.getRootState());
  return closed;
}

function push(context: NavContext, name: string): void {
  context.dispatch(StackActions.push('AppRoute', newParams(name)));
}

function replace(context: NavContext, name: string): void {
  context.dispatch(StackActions.replace('AppRoute', newParams(name)));
}

/**
 * The "/home" opening rendered ahead of a sign-in (web): kept hidden, with none of its effects
 * run, among the navigator's preloaded routes until "toHome" shows it.
 */
let preloadedHome: RouteParams | undefined;
const preloadListeners = new Set<() => void>();

function setPreloadedHome(params: RouteParams | undefined): void {
  preloadedHome = params;
  for (const listener of preloadListeners) listener();
}

/** Whether the opening [id] is the home rendered ahead and not shown yet. */
export function isPreloadedRoute(id: string): boolean {
  return preloadedHome?.id === id;
}

export function listenPreloadedRoutes(listener: () => void): () => void {
  preloadListeners.add(listener);
  return () => preloadListeners.delete(listener);
}

/** The navigation functions screens call; no screen names a route itself. */
export const AppNav = {
  /**
   * Leaves the splash route "/" alone on the stack. Only sign-out and a failed
   * code refresh come here: a screen of the signed-out user left beneath (a home
   * screen still handling scans) would answer the next user's scans as well.
   */
  toSplash(context: NavContext): void {
    setPreloadedHome(undefined);
    context.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: 'AppRoute', params: newParams('/') }] }),
    );
    // The browser's back must not bring the signed-out session's screens back.
    closeSignedInHistory(isSignedOutPath);
  },

  /** Replaces the top route by "/home": the one rendered ahead, when there is one. */
  toHome(context: NavContext): void {
    openSignedInHistory();
    const preloaded = preloadedHome;
    if (!preloaded) {
      replace(context, '/home');
      return;
    }
    // The same id takes the preloaded route out of hiding in place of the top one.
    context.dispatch(StackActions.replace('AppRoute', preloaded));
    setPreloadedHome(undefined);
  },

  /**
   * Renders "/home" ahead, hidden, while a sign-in is being typed: showing it then costs a
   * fraction of a first render. Nothing of it runs (no request, no scanner) until it is shown.
   */
  preloadHome(context: NavContext): void {
    if (preloadedHome || !context.isReady()) return;
    const params = newParams('/home');
    setPreloadedHome(params);
    context.dispatch(CommonActions.preload('AppRoute', params));
  },

  /**
   * The web renders "/home" ahead ([preloadHome]) in a task after the caller's, so the
   * sign-in's own first frame is not held up; Android and iOS render it on arrival. Returns
   * the cancel, for an effect's clean-up.
   */
  preloadHomeSoon(context: NavContext): () => void {
    if (Platform.OS !== 'web') return () => undefined;
    return afterThisTask(() => AppNav.preloadHome(context));
  },

  /** Opens the camera scanner; calls [callback] once that route has closed. */
  async toScanner(context: NavContext, callback: () => void): Promise<void> {
    await pushAndWait(context, '/scanner');
    callback();
  },

  /** Opens the payment screen for [cardNumber]; completes when it closes. */
  toPayment(context: NavContext, cardNumber: string): Promise<void> {
    return pushAndWait(context, '/payment', cardNumber);
  },

  /** Opens the amount presets editor; completes when it closes. */
  toAmountEdit(context: NavContext): Promise<void> {
    return pushAndWait(context, '/amount');
  },

  toHistory(context: NavContext): void {
    push(context, '/history');
  },

  /** Opens the profile; calls [callback] once that route has closed. */
  async toProfile(context: NavContext, callback: () => void): Promise<void> {
    await pushAndWait(context, '/profile');
    callback();
  },

  toShopSetupProfile(context: NavContext): void {
    push(context, '/shopProfile');
  },

  /**
   * Puts the payment screen for [cardNumber] in place of the top route (another
   * card's payment screen); whoever waits for that route now waits for this one.
   */
  toOtherCard(context: NavContext, cardNumber: string): void {
    const params = newParams('/payment', cardNumber);
    const top = topRouteParams(context);
    const waiter = top && waiters.get(top.id);
    if (top && waiter) {
      waiters.delete(top.id);
      waiters.set(params.id, { seen: false, resolve: waiter.resolve });
    }
    context.dispatch(StackActions.replace('AppRoute', params));
    trackRoutes(context.getRootState());
  },

  /** Opens the scanner test screen. */
  toScannerTest(context: NavContext): void {
    push(context, '/scannerTest');
  },

  /** Closes the top route, without a result. */
  pop(context: NavContext): void {
    context.dispatch(StackActions.pop(1));
  },
};

/** The params of the route on top of the root stack; undefined before the navigator is ready. */
export function topRouteParams(context: NavContext): RouteParams | undefined {
  if (!context.isReady()) return undefined;
  const state = context.getRootState();
  const params = state?.routes[state.index]?.params as Partial<RouteParams> | undefined;
  if (typeof params?.id !== 'string' || typeof params.name !== 'string') return undefined;
  return { name: params.name, argument: params.argument, id: params.id };
}

export { newParams };
