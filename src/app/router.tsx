import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { bindHolder, type HolderBinding } from '../base/holder_provider';
import { barrierColor, scaffoldBackground } from '../core/theme';
import { IAppRepo } from '../data/repo/app_repo';
import { SplashCubit } from '../ui/splash/splash_cubit';
import { SplashPage } from '../ui/splash/splash_page';
import { AppLabel } from '../ui/widget/labels';
import { colorBlack } from '../ui/widget/palette';
import { type LaterRouteName, ROUTE_NAMES } from './route_names';
import { laterCode, laterCodePending, retryLaterCode, SignInSheet } from './route_pages';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** What surrounds a page: nothing, a plain screen frame, or one that keeps clear of unsafe areas. */
export type RouteFrame = 'none' | 'scaffold' | 'safeScaffold';

/** A route as the root navigator shows it. */
export interface AppRoute {
  name: string;
  /** False for the splash route: the routes below stay painted behind its barrier. */
  opaque: boolean;
  /** Modal barrier of a non-opaque route. */
  barrierColor?: string;
  /** False: no transition animation. */
  animated: boolean;
  frame: RouteFrame;
  /** The route's state holders, created lazily at their first lookup and closed with the route. */
  holders: readonly HolderBinding[];
  /** Builds the page; may throw (a route argument of the wrong type). */
  buildPage: () => ReactElement;
}

/** One row of the route table; a screen plugs its page in with `build`. */
export interface RouteEntry {
  name: string;
  frame: RouteFrame;
  build?: (argument: unknown) => { holders: readonly HolderBinding[]; page: () => ReactElement };
  /** Built from the code after the first paint: the route waits for it (see AppRouter.pending). */
  later?: boolean;
}

/** A route after the splash: its holders and page come with the code after the first paint. */
function later(name: LaterRouteName, frame: RouteFrame): RouteEntry {
  return { name, frame, build: (argument) => laterCode().laterRoutes[name](argument), later: true };
}

/** How each route after the splash is framed. */
const laterFrames: Record<LaterRouteName, RouteFrame> = {
  '/home': 'scaffold',
  '/shopSetup': 'scaffold',
  '/shopProfile': 'safeScaffold',
  '/profile': 'none',
  '/scanner': 'scaffold',
  '/history': 'none',
  '/payment': 'none',
  '/amount': 'none',
  '/scannerTest': 'none',
};

const splashEntry: RouteEntry = {
  name: '/',
  frame: 'none',
  build: () => ({
    // The sign-in steps' holders come with the sheet (SignInSheet).
    holders: [bindHolder(SplashCubit, (repos) => new SplashCubit(repos.get(IAppRepo)))],
    page: () => <SplashPage signInSheet={SignInSheet} />,
  }),
};

/** The route table, in the order names are compared (the order of ROUTE_NAMES). */
export const routeTable: RouteEntry[] = ROUTE_NAMES.map((name) =>
  name === '/' ? splashEntry : later(name, laterFrames[name]),
);

export function RouteFallback({ name }: { name: string }) {
  return (
    <View style={styles.fallback}>
      <AppLabel text={`No route defined for ${name}`} fontSize={14} color={colorBlack} />
    </View>
  );
}

export type RouteKind = Pick<AppRoute, 'opaque' | 'barrierColor' | 'animated'>;

/** How the navigator shows the route of [name]: the splash route is see-through, with no transition. */
export function routeKind(name: string): RouteKind {
  const opaque = name !== '/';
  return { opaque, barrierColor: opaque ? undefined : barrierColor, animated: opaque };
}

function fallbackRoute(name: string): AppRoute {
  return {
    name,
    ...routeKind(name),
    frame: 'scaffold',
    holders: [],
    buildPage: () => <RouteFallback name={name} />,
  };
}

export const AppRouter = {
  /** What a route must wait for before it is generated; undefined when it can be at once. */
  pending(name: string): Promise<unknown> | undefined {
    const entry = routeTable.find((e) => e.name === name);
    return entry?.later ? laterCodePending() : undefined;
  },

  /** After a route's code could not be fetched: the next wait fetches it again. */
  retryPending(): void {
    retryLaterCode();
  },

  /** The route for a requested name; names are compared exactly, the first equal one wins. */
  generateRoute(settings: RouteSettings): AppRoute {
    const entry = routeTable.find((e) => e.name === settings.name);
    if (!entry?.build) return fallbackRoute(settings.name);
    const { holders, page } = entry.build(settings.arguments);
    return {
      name: entry.name,
      ...routeKind(entry.name),
      frame: entry.frame,
      holders,
      buildPage: page,
    };
  },
};

/** Puts a page in its route's frame. */
export function RouteFrameView({ frame, children }: { frame: RouteFrame; children: ReactElement }) {
  if (frame === 'none') return children;
  if (frame === 'safeScaffold') {
    return (
      <SafeAreaView style={styles.scaffold} edges={['top', 'right', 'bottom', 'left']}>
        {children}
      </SafeAreaView>
    );
  }
  return <View style={styles.scaffold}>{children}</View>;
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: scaffoldBackground },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
