// Android, iOS and tests: every page is in the one bundle, so routes open on
// their first frame. The web build loads them after the first paint (route_pages.web.tsx).
export * from './signed_in_pages';

/** Nothing to fetch: the pages are in the bundle. */
export function preloadPages(): void {}
