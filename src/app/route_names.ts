// The app's route names, in the order the router compares them. The one list: the router
// builds its table from it, and the web export's service worker answers a page load with
// the app only for these paths (scripts/web_app.mjs reads this file), so a page load of any
// other path on the app's host (a short link, a payment link) reaches the server.

export const ROUTE_NAMES = [
  '/',
  '/home',
  '/shopSetup',
  '/shopProfile',
  '/profile',
  '/scanner',
  '/history',
  '/payment',
  '/amount',
  '/scannerTest',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** The routes after the splash: their code comes after the first paint. */
export type LaterRouteName = Exclude<RouteName, '/'>;
