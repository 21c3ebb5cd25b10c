import { type ComponentType, type ReactNode, use } from 'react';

// Web: each page after the splash is its own chunk, so the first paint waits only
// for the splash and its sheets. The chunks are fetched after the first paint
// (preloadPages), before anyone can open their routes; a page whose chunk is in
// renders at once. React.lazy would suspend even then, and React holds a revealed
// Suspense boundary back for up to 300 ms: after sign-in that delayed the home
// screen by a third of a second.

interface LazyPage<P> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
}

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // Fetched again at the next opening (a dropped connection need not last).
        loading = undefined;
        throw error;
      },
    ));
  function Page(props: P) {
    // The card's background shows while a chunk loads (the Suspense in app_root).
    const Component = loaded ?? use(preload());
    return <Component {...props} />;
  }
  Page.preload = preload;
  return Page;
}

export const AmountEditPage = lazyPage(() =>
  import('../ui/amount/amount_edit_page').then((m) => m.AmountEditPage),
);
export const HistoryPage = lazyPage(() =>
  import('../ui/history/history_page').then((m) => m.HistoryPage),
);
export const HomePage = lazyPage(() => import('../ui/home/home_page').then((m) => m.HomePage));
export const PaymentPage = lazyPage(() =>
  import('../ui/payment/payment_page').then((m) => m.PaymentPage),
);
export const ProfilePage = lazyPage(() =>
  import('../ui/profile/profile_page').then((m) => m.ProfilePage),
);
export const ScannerPage = lazyPage(() =>
  import('../ui/scanner/scanner_page').then((m) => m.ScannerPage),
);
export const ScannerTestPage = lazyPage(() =>
  import('../ui/scanner_test/scanner_test_page').then((m) => m.ScannerTestPage),
);
export const ShopProfilePage = lazyPage(() =>
  import('../ui/shop_setup/profile_page').then((m) => m.ShopProfilePage),
);
export const ShopSplashPage = lazyPage(() =>
  import('../ui/shop_setup/splash_page').then((m) => m.ShopSplashPage),
);

/** Fetches every page's chunk; the home screen's first, as sign-in leads there. */
export function preloadPages(): void {
  for (const page of [
    HomePage,
    ScannerPage,
    HistoryPage,
    ProfilePage,
    PaymentPage,
    AmountEditPage,
    ScannerTestPage,
  ]) {
    // A chunk that fails to load here is fetched again when its route opens.
    page.preload().catch(() => undefined);
  }
}
