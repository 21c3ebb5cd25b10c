// Everything the splash's first paint does not need: the sign-in sheet and its holders, the
// key listener of keyboard-wedge scanners, and every route after the splash with its holders.
// The web build loads this module as one chunk after the first paint (route_pages.web.tsx);
// Android, iOS and tests import it with the bundle (route_pages.tsx). One chunk rather than
// several: modules two chunks share (much of the kit) would otherwise land in a common chunk
// that loads with the first screen.
import { type ReactElement, useCallback, useEffect } from 'react';

import { bindHolder, type HolderBinding, HolderProvider, useHolder } from '../base/holder_provider';
import { PersistentSheet } from '../base/persistent_sheet';
import { useRepoRegistry } from '../base/repo_registry';
import type { RepoBinding } from '../core/repo_key';
import { authRepoBinding, IAuthRepo } from '../data/repo/auth_repo';
import { signOutUnfinishedSignIn } from '../data/repo/code_sign_out';
import { IPaymentRepo, paymentRepoBinding } from '../data/repo/payment_repo';
import { IUserRepo, userRepoBinding } from '../data/repo/user_repo';
import { IVoucherRepo, voucherRepoBinding } from '../data/repo/voucher_repo';
import { keyboardScanOwner } from '../jov_scanner/keyboard_scans';
import { startKeyboardWedge } from '../jov_scanner/keyboard_wedge';
import { AmountEditCubit } from '../ui/amount/amount_edit_cubit';
import { AuthCubit } from '../ui/auth/auth_cubit';
import { AuthPage } from '../ui/auth/auth_page';
import { ForgotCubit } from '../ui/auth/forgot/forgot_cubit';
import { OtpCubit } from '../ui/auth/forgot/otp_cubit';
import { LoginCubit } from '../ui/auth/login/login_cubit';
import { PasswordCubit } from '../ui/auth/login/password_cubit';
import { HistoryCubit } from '../ui/history/history_bloc';
import { RecentTransactionCubit } from '../ui/history/recent_bloc';
import { HomeCubit } from '../ui/home/home_cubit';
import { ListAmountCubit } from '../ui/payment/list_amount_cubit';
import { PaymentCubit } from '../ui/payment/payment_cubit';
import { ProfileCubit } from '../ui/profile/profile_cubit';
import { ScannerCubit } from '../ui/scanner/scanner_bloc';
import { ShopProfileCubit } from '../ui/shop_setup/profile_bloc';
import { ShopSplashCubit } from '../ui/shop_setup/splash_bloc';
import type { SignInSheetProps } from '../ui/splash/splash_page';
import type { LaterRouteName } from './route_names';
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
} from './signed_in_pages';

/** The repositories no screen before the sign-in sheet uses, in provider order. */
export const repositories: readonly RepoBinding<unknown>[] = [
  authRepoBinding,
  userRepoBinding,
  voucherRepoBinding,
  paymentRepoBinding,
];

/** A route's holders and page, for the argument it was opened with; may throw. */
export type RouteBuild = (argument: unknown) => {
  holders: readonly HolderBinding[];
  page: () => ReactElement;
};

/** The routes after the splash, by name. */
export const laterRoutes = {
  '/home': () => ({
    holders: [
      bindHolder(HomeCubit, (repos) => new HomeCubit(repos.get(IVoucherRepo))),
      bindHolder(
        RecentTransactionCubit,
        (repos) => new RecentTransactionCubit(repos.get(IVoucherRepo)),
      ),
    ],
    page: () => <HomePage />,
  }),
  '/shopSetup': () => ({
    holders: [bindHolder(ShopSplashCubit, () => new ShopSplashCubit())],
    page: () => <ShopSplashPage />,
  }),
  '/shopProfile': () => ({
    holders: [bindHolder(ShopProfileCubit, () => new ShopProfileCubit())],
    page: () => <ShopProfilePage />,
  }),
  '/profile': () => ({
    holders: [
      bindHolder(
        ProfileCubit,
        (repos) => new ProfileCubit(repos.get(IAuthRepo), repos.get(IUserRepo)),
      ),
    ],
    page: () => <ProfilePage />,
  }),
  '/scanner': () => ({
    holders: [bindHolder(ScannerCubit, (repos) => new ScannerCubit(repos.get(IVoucherRepo)))],
    page: () => <ScannerPage />,
  }),
  '/history': () => ({
    holders: [bindHolder(HistoryCubit, (repos) => new HistoryCubit(repos.get(IVoucherRepo)))],
    page: () => <HistoryPage />,
  }),
  '/payment': (argument) => {
    if (typeof argument !== 'string') throw new TypeError('/payment needs the card number text');
    return {
      holders: [
        bindHolder(ListAmountCubit, (repos) => new ListAmountCubit(repos.get(IPaymentRepo))),
        bindHolder(PaymentCubit, (repos) => new PaymentCubit(repos.get(IPaymentRepo))),
      ],
      page: () => <PaymentPage cardNumber={argument} />,
    };
  },
  '/amount': () => ({
    holders: [
      bindHolder(AmountEditCubit, (repos) => new AmountEditCubit(repos.get(IPaymentRepo))),
      bindHolder(ListAmountCubit, (repos) => new ListAmountCubit(repos.get(IPaymentRepo))),
    ],
    page: () => <AmountEditPage />,
  }),
  '/scannerTest': () => ({ holders: [], page: () => <ScannerTestPage /> }),
} satisfies Record<LaterRouteName, RouteBuild>;

/** The sign-in steps' holders. */
const signInHolders: readonly HolderBinding[] = [
  bindHolder(AuthCubit, (repos) => new AuthCubit(repos.get(IAuthRepo))),
  bindHolder(LoginCubit, (repos) => new LoginCubit(repos.get(IAuthRepo), repos.get(IUserRepo))),
  bindHolder(PasswordCubit, (repos) => new PasswordCubit(repos.get(IAuthRepo))),
  bindHolder(ForgotCubit, (repos) => new ForgotCubit(repos.get(IAuthRepo))),
  bindHolder(OtpCubit, (repos) => new OtpCubit(repos.get(IAuthRepo))),
];

/** The open sheet; closing it tells the step machine, which leaves a forced change signed out. */
function StepsSheet({ onClose }: { onClose: () => void }) {
  const auth = useHolder(AuthCubit);
  const close = useCallback(() => {
    void auth.sheetClosed();
    onClose();
  }, [auth, onClose]);
  return (
    <PersistentSheet onClose={close}>
      <AuthPage onClose={close} />
    </PersistentSheet>
  );
}

/**
 * The sign-in sheet over the splash. Its holders live as long as the splash shows this,
 * open or not, so the sheet reopens on the step it was closed on. Mounted after the first
 * paint, in the splash's pause, it also signs out a device code that an unfinished sign-in
 * left stored (a forced change left by a reload or a closed tab).
 */
export function SignInSheet({ open, onClose }: SignInSheetProps) {
  const repos = useRepoRegistry();
  useEffect(() => {
    void signOutUnfinishedSignIn(repos.get(IAuthRepo));
  }, [repos]);
  return (
    <HolderProvider repos={repos} bindings={signInHolders}>
      {open && <StepsSheet onClose={onClose} />}
    </HolderProvider>
  );
}

/** Starts the one key listener for keyboard-wedge scanners; returns the stop. */
export function listenForKeyboardScans(): () => void {
  return startKeyboardWedge(keyboardScanOwner);
}
