import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { bindHolder, type HolderBinding } from '../base/holder_provider';
import { IAppRepo } from '../data/repo/app_repo';
import { IAuthRepo } from '../data/repo/auth_repo';
import { IPaymentRepo } from '../data/repo/payment_repo';
import { IUserRepo } from '../data/repo/user_repo';
import { IVoucherRepo } from '../data/repo/voucher_repo';
import { AuthCubit } from '../ui/auth/auth_cubit';
import { ForgotCubit } from '../ui/auth/forgot/forgot_cubit';
import { OtpCubit } from '../ui/auth/forgot/otp_cubit';
import { LoginCubit } from '../ui/auth/login/login_cubit';
import { PasswordCubit } from '../ui/auth/login/password_cubit';
import { HomeCubit } from '../ui/home/home_cubit';
import { HistoryCubit } from '../ui/history/history_bloc';
import { RecentTransactionCubit } from '../ui/history/recent_bloc';
import { AmountEditCubit } from '../ui/amount/amount_edit_cubit';
import { ListAmountCubit } from '../ui/payment/list_amount_cubit';
import { PaymentCubit } from '../ui/payment/payment_cubit';
import { ProfileCubit } from '../ui/profile/profile_cubit';
import { ScannerCubit } from '../ui/scanner/scanner_bloc';
import { ShopProfileCubit } from '../ui/shop_setup/profile_bloc';
import { ShopSplashCubit } from '../ui/shop_setup/splash_bloc';
import { SplashCubit } from '../ui/splash/splash_cubit';
import { SplashPage } from '../ui/splash/splash_page';
import {
  AmountEditPage,
  HistoryPage,
  HomePage,
  PaymentPage,
  ProfilePage,
  ScannerPage,
  ScannerTestPage,
  ShopProfilePage,
  ShopSplashPage,
} from './route_pages';
import { barrierColor, scaffoldBackground } from '../core/theme';
import { AppLabel } from '../ui/widget/labels';
import { colorBlack } from '../ui/widget/palette';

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
}

/** The route table, in the order names are compared. */
export const routeTable: RouteEntry[] = [
  {
    name: '/',
    frame: 'none',
    build: () => ({
      holders: [
        bindHolder(AuthCubit, (repos) => new AuthCubit(repos.get(IAuthRepo))),
        bindHolder(SplashCubit, (repos) => new SplashCubit(repos.get(IAppRepo))),
        bindHolder(
          LoginCubit,
          (repos) => new LoginCubit(repos.get(IAuthRepo), repos.get(IUserRepo)),
        ),
        bindHolder(PasswordCubit, (repos) => new PasswordCubit(repos.get(IAuthRepo))),
        bindHolder(ForgotCubit, (repos) => new ForgotCubit(repos.get(IAuthRepo))),
        bindHolder(OtpCubit, (repos) => new OtpCubit(repos.get(IAuthRepo))),
      ],
      page: () => <SplashPage />,
    }),
  },
  {
    name: '/home',
    frame: 'scaffold',
    build: () => ({
      holders: [
        bindHolder(HomeCubit, (repos) => new HomeCubit(repos.get(IVoucherRepo))),
        bindHolder(
          RecentTransactionCubit,
          (repos) => new RecentTransactionCubit(repos.get(IVoucherRepo)),
        ),
      ],
      page: () => <HomePage />,
    }),
  },
  {
    name: '/shopSetup',
    frame: 'scaffold',
    build: () => ({
      holders: [bindHolder(ShopSplashCubit, () => new ShopSplashCubit())],
      page: () => <ShopSplashPage />,
    }),
  },
  {
    name: '/shopProfile',
    frame: 'safeScaffold',
    build: () => ({
      holders: [bindHolder(ShopProfileCubit, () => new ShopProfileCubit())],
      page: () => <ShopProfilePage />,
    }),
  },
  {
    name: '/profile',
    frame: 'none',
    build: () => ({
      holders: [
        bindHolder(
          ProfileCubit,
          (repos) => new ProfileCubit(repos.get(IAuthRepo), repos.get(IUserRepo)),
        ),
      ],
      page: () => <ProfilePage />,
    }),
  },
  {
    name: '/scanner',
    frame: 'scaffold',
    build: () => ({
      holders: [bindHolder(ScannerCubit, (repos) => new ScannerCubit(repos.get(IVoucherRepo)))],
      page: () => <ScannerPage />,
    }),
  },
  {
    name: '/history',
    frame: 'none',
    build: () => ({
      holders: [bindHolder(HistoryCubit, (repos) => new HistoryCubit(repos.get(IVoucherRepo)))],
      page: () => <HistoryPage />,
    }),
  },
  {
    name: '/payment',
    frame: 'none',
    build: (argument) => {
      if (typeof argument !== 'string') throw new TypeError('/payment needs the card number text');
      return {
        holders: [
          bindHolder(ListAmountCubit, (repos) => new ListAmountCubit(repos.get(IPaymentRepo))),
          bindHolder(PaymentCubit, (repos) => new PaymentCubit(repos.get(IPaymentRepo))),
        ],
        page: () => <PaymentPage cardNumber={argument} />,
      };
    },
  },
  {
    name: '/amount',
    frame: 'none',
    build: () => ({
      holders: [
        bindHolder(AmountEditCubit, (repos) => new AmountEditCubit(repos.get(IPaymentRepo))),
        bindHolder(ListAmountCubit, (repos) => new ListAmountCubit(repos.get(IPaymentRepo))),
      ],
      page: () => <AmountEditPage />,
    }),
  },
  {
    name: '/scannerTest',
    frame: 'none',
    build: () => ({ holders: [], page: () => <ScannerTestPage /> }),
  },
];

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
