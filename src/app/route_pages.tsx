// Android, iOS and tests: every page is in the one bundle, so routes open on
// their first frame. The web build loads them per route (route_pages.web.tsx).
export { AmountEditPage } from '../ui/amount/amount_edit_page';
export { HistoryPage } from '../ui/history/history_page';
export { HomePage } from '../ui/home/home_page';
export { PaymentPage } from '../ui/payment/payment_page';
export { ProfilePage } from '../ui/profile/profile_page';
export { ScannerPage } from '../ui/scanner/scanner_page';
export { ScannerTestPage } from '../ui/scanner_test/scanner_test_page';
export { ShopProfilePage } from '../ui/shop_setup/profile_page';
export { ShopSplashPage } from '../ui/shop_setup/splash_page';

/** Nothing to fetch: the pages are in the bundle. */
export function preloadPages(): void {}
