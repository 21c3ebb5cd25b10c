import { lazy } from 'react';

// Web: each page after the splash is its own chunk, fetched when its route first
// opens, so the first paint waits only for the splash and its sheets. The route's
// card shows its background while a chunk loads (the Suspense in app_root).
export const AmountEditPage = lazy(() =>
  import('../ui/amount/amount_edit_page').then((m) => ({ default: m.AmountEditPage })),
);
export const HistoryPage = lazy(() =>
  import('../ui/history/history_page').then((m) => ({ default: m.HistoryPage })),
);
export const HomePage = lazy(() =>
  import('../ui/home/home_page').then((m) => ({ default: m.HomePage })),
);
export const PaymentPage = lazy(() =>
  import('../ui/payment/payment_page').then((m) => ({ default: m.PaymentPage })),
);
export const ProfilePage = lazy(() =>
  import('../ui/profile/profile_page').then((m) => ({ default: m.ProfilePage })),
);
export const ScannerPage = lazy(() =>
  import('../ui/scanner/scanner_page').then((m) => ({ default: m.ScannerPage })),
);
export const ShopProfilePage = lazy(() =>
  import('../ui/shop_setup/profile_page').then((m) => ({ default: m.ShopProfilePage })),
);
export const ShopSplashPage = lazy(() =>
  import('../ui/shop_setup/splash_page').then((m) => ({ default: m.ShopSplashPage })),
);
