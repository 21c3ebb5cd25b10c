// Every page after the splash, for the routes of after_first_paint.tsx: the web build
// loads them with it as one chunk after the first paint; Android, iOS and tests have them
// in the bundle.
export { AmountEditPage } from '../ui/amount/amount_edit_page';
export { HistoryPage } from '../ui/history/history_page';
export { HomePage } from '../ui/home/home_page';
export { PaymentPage } from '../ui/payment/payment_page';
export { ProfilePage } from '../ui/profile/profile_page';
export { ScannerPage } from '../ui/scanner/scanner_page';
export { ScannerTestPage } from '../ui/scanner_test/scanner_test_page';
export { ShopProfilePage } from '../ui/shop_setup/profile_page';
export { ShopSplashPage } from '../ui/shop_setup/splash_page';
