import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  useNavigation,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import {
  Activity,
  Component,
  createContext,
  Suspense,
  type ReactNode,
  use,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost, DialogStack } from '../base/dialog_host';
import { HolderProvider } from '../base/holder_provider';
import { RepoProvider, RepoRegistry, useRepoRegistry } from '../base/repo_registry';
import type { HttpClient } from '../core/http_transport';
import { isLoadFailure } from '../core/load_later';
import type { RepoSource } from '../core/repo_key';
import { scaffoldBackground } from '../core/theme';
import { UpdateNotice } from '../ui/splash/update_notice';
import { AppLabel } from '../ui/widget/labels';
import { LoadFailedView } from '../ui/widget/load_failed';
import { colorBlack } from '../ui/widget/palette';
import { TypeWarmup } from '../ui/widget/type_warmup';
import { AppConst, type RootParamList, type RouteParams } from './const';
import { isPreloadedRoute, listenPreloadedRoutes, newParams, trackRoutes } from './navigator';
import { listenForKeyboardScans } from './route_pages';
import { AppRouter, type AppRoute, routeKind, routeTable, RouteFrameView } from './router';
import { firstWindowMetrics } from './window_metrics';

const Stack = createStackNavigator<RootParamList>();
/** The route factory the root was built with. */
const RouterContext = createContext<typeof AppRouter>(AppRouter);
const navigatorKey = AppConst.navigatorKey;

class RouteErrorBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { error?: Error }
> {
  override state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Its code could not be fetched (after its tries): the route asks for it again on retry.
    if (isLoadFailure(error)) {
      return (
        <LoadFailedView
          text="This screen could not be loaded."
          onRetry={() => {
            this.props.onRetry();
            this.setState({ error: undefined });
          }}
        />
      );
    }
    return (
      <View style={styles.centre}>
        <AppLabel
          text={__DEV__ ? String(this.state.error) : 'This screen could not be shown.'}
          fontSize={14}
          color={colorBlack}
        />
      </View>
    );
  }
}

/** One opening of a route. */
function RouteHost({ route }: { route: { params: RouteParams } }) {
  const navigation = useNavigation();

  // An open dialog answers the back action before any page does.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type === 'GO_BACK' && DialogStack.handleBack()) {
          event.preventDefault();
        }
      }),
    [navigation],
  );

  // A route rendered ahead (AppNav.preloadHome) runs no effect until it is shown.
  const preloaded = useSyncExternalStore(listenPreloadedRoutes, () =>
    isPreloadedRoute(route.params.id),
  );

  const router = useContext(RouterContext);

  return (
    <RouteErrorBoundary onRetry={router.retryPending}>
      <Activity mode={preloaded ? 'hidden' : 'visible'}>
        {/* A route after the splash may wait for its code (web): the card's background shows. */}
        <Suspense fallback={null}>
          <RouteBody params={route.params} />
        </Suspense>
      </Activity>
    </RouteErrorBoundary>
  );
}

/** The route's holders live exactly as long as this component. */
function RouteBody({ params }: { params: RouteParams }) {
  const router = useContext(RouterContext);
  // Only while the code is on its way: a route whose code is in renders on its first pass.
  const pending = router.pending(params.name);
  if (pending) use(pending);
  const repos = useRepoRegistry();
  const [appRoute] = useState<AppRoute>(() =>
    router.generateRoute({ name: params.name, arguments: params.argument }),
  );
  return (
    <HolderProvider repos={repos} bindings={appRoute.holders}>
      <RouteFrameView frame={appRoute.frame}>
        <RoutePage route={appRoute} />
      </RouteFrameView>
    </HolderProvider>
  );
}

function RoutePage({ route }: { route: AppRoute }) {
  return route.buildPage();
}

function routeOptions(params: RouteParams): StackNavigationOptions {
  const kind = routeKind(params.name);
  if (kind.opaque) {
    return {
      headerShown: false,
      presentation: 'card',
      // On the web a full-window stack card otherwise grows with its content and leaves the
      // scrolling to the document: lists inside a page would never scroll or virtualise.
      cardStyle: { flex: 1, backgroundColor: scaffoldBackground },
    };
  }
  return {
    headerShown: false,
    presentation: 'transparentModal',
    animation: kind.animated ? 'default' : 'none',
    gestureEnabled: false,
    cardOverlayEnabled: true,
    cardOverlay: () => (
      <View style={[StyleSheet.absoluteFill, { backgroundColor: kind.barrierColor }]} />
    ),
    cardStyle: { backgroundColor: 'transparent' },
  };
}

type RootState = PartialState<NavigationState<RootParamList>>;

/** The route name a browser path asks for; a malformed escape counts as the path itself. */
export function pathName(path: string): string {
  const raw = path.split(/[?#]/)[0] || '/';
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

/** The browser shows the top route's name as the path; opening a path is the same as starting. */
const webLinking: LinkingOptions<RootParamList> = {
  prefixes: [],
  getStateFromPath(path): RootState {
    const name = pathName(path);
    // A listed screen starts at the splash, as the app does; an unknown name shows the fallback.
    const listed = routeTable.some((entry) => entry.name === name);
    const start = listed ? '/' : name;
    return { routes: [{ name: 'AppRoute', params: newParams(start) }] };
  },
  getPathFromState(state) {
    const top = state.routes[state.index ?? state.routes.length - 1];
    const params = top?.params as Partial<RouteParams> | undefined;
    const name = typeof params?.name === 'string' ? params.name : '/';
    return encodeURI(name.startsWith('/') ? name : `/${name}`);
  },
};

export interface AppRootProps {
  /** The route factory. */
  router: typeof AppRouter;
  /** The shared HTTP client. */
  client: HttpClient;
  /** How each repository interface is made, in provider order. */
  repositories: readonly RepoSource[];
}

/** The root of the screen tree: the repositories, the navigator and the dialog layer. */
export function AppRoot({ router, client, repositories }: AppRootProps) {
  const registry = useMemo(
    () => new RepoRegistry({ client }, repositories),
    [client, repositories],
  );
  const [initialParams] = useState(() => newParams('/'));
  const [windowMetrics] = useState(firstWindowMetrics);
  // One key listener for the whole app, so no focus change can stop a scanner. On the web
  // it comes with the code after the first paint, as do the screens that read scans.
  useEffect(() => listenForKeyboardScans(), []);

  return (
    <RepoProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <SafeAreaProvider initialMetrics={windowMetrics}>
          <View style={styles.root}>
            <NavigationContainer
              ref={navigatorKey}
              linking={Platform.OS === 'web' ? webLinking : undefined}
              documentTitle={{ enabled: false }}
              onStateChange={(state) => trackRoutes(state)}
            >
              <Stack.Navigator
                initialRouteName="AppRoute"
                screenOptions={({ route }) => routeOptions(route.params)}
              >
                <Stack.Screen
                  name="AppRoute"
                  component={RouteHost}
                  initialParams={initialParams}
                  // One opening per id: a replace with the id of a preloaded route shows that one.
                  getId={({ params }) => params.id}
                />
              </Stack.Navigator>
            </NavigationContainer>
            <UpdateNotice />
            <DialogHost />
            <TypeWarmup />
          </View>
        </SafeAreaProvider>
      </RouterContext.Provider>
    </RepoProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: scaffoldBackground,
  },
});
