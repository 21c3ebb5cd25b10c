import { type ComponentType, type ReactNode, use } from 'react';

// Web: the pages after the splash are one chunk, so the first paint waits only
// for the splash and its sheets. The chunk is fetched after the first paint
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

type Pages = typeof import('./signed_in_pages');

// One import() for all of them: the pages share much of the kit, and separate chunks
// put what they share in a common chunk that loads with the first screen.
let pages: Promise<Pages> | undefined;
function loadPages(): Promise<Pages> {
  return (pages ??= import('./signed_in_pages').catch((error: unknown) => {
    pages = undefined;
    throw error;
  }));
}

export const AmountEditPage = lazyPage(() => loadPages().then((m) => m.AmountEditPage));
export const HistoryPage = lazyPage(() => loadPages().then((m) => m.HistoryPage));
export const HomePage = lazyPage(() => loadPages().then((m) => m.HomePage));
export const PaymentPage = lazyPage(() => loadPages().then((m) => m.PaymentPage));
export const ProfilePage = lazyPage(() => loadPages().then((m) => m.ProfilePage));
export const ScannerPage = lazyPage(() => loadPages().then((m) => m.ScannerPage));
export const ScannerTestPage = lazyPage(() => loadPages().then((m) => m.ScannerTestPage));
export const ShopProfilePage = lazyPage(() => loadPages().then((m) => m.ShopProfilePage));
export const ShopSplashPage = lazyPage(() => loadPages().then((m) => m.ShopSplashPage));

/** Fetches the pages' chunk and resolves each page, the home screen's first. */
export function preloadPages(): void {
  for (const page of [
    HomePage,
    ScannerPage,
    HistoryPage,
    ProfilePage,
    PaymentPage,
    AmountEditPage,
    ScannerTestPage,
    ShopSplashPage,
    ShopProfilePage,
  ]) {
    // A chunk that fails to load here is fetched again when its route opens.
    page.preload().catch(() => undefined);
  }
}
