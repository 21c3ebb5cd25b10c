import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

/** Params of the one stack screen every route name is rendered through. */
export interface RouteParams {
  /** The route name, as asked for ("/home", or anything else: unknown names get the fallback). */
  name: string;
  /** The route argument ("/payment" takes the card number text). */
  argument?: unknown;
  /** Identity of this opening of the route; completions are tracked by it. */
  id: string;
}

export type RootParamList = { AppRoute: RouteParams };

/** The root navigator, as the navigation functions receive it. */
export type NavContext = NavigationContainerRefWithCurrent<RootParamList>;

let navigatorKey: NavContext | undefined;

export const AppConst = {
  /** The global key of the root navigator: one per process, made on first use. */
  get navigatorKey(): NavContext {
    navigatorKey ??= createNavigationContainerRef<RootParamList>();
    return navigatorKey;
  },

  /** The root navigator when it is mounted and ready; for code with no screen at hand. */
  currentContext(): NavContext | undefined {
    const key = AppConst.navigatorKey;
    return key.isReady() ? key : undefined;
  },
};
