// The fault matrix: every service operation of the app against every fault the
// sandbox injects, with the outcome each cell must show. fault_matrix.e2e.mjs turns
// each cell into one browser test; nothing there is written per cell by hand.

/** The receive time-out of the matrix's build (EXPO_PUBLIC_E2E_TIMEOUT_MS); release builds wait 60 s. */
export const TIMEOUT_MS = 2000;

/** The words of an injected 500 that carries "exceptionMessage". */
export const SERVICE_MESSAGE = 'Service down for maintenance';

const AUTH = '/connect/clientidentity/v1/api/client';
const PAY = '/channel/merpayable/v1/api/client/merchant';
const CASHCARD = '/channel/merchant/cashcard/v1/api/client';

export const PATHS = {
  login: `${AUTH}/identity/merchant/login/code`,
  profile: `${AUTH}/profile/merchant/userinfo`,
  appVersion: `${AUTH}/appversion/pelmo`,
  refresh: `${AUTH}/identity/refresh/code`,
  establishment: `${PAY}/get/establishment`,
  verify: `${PAY}/voucher`,
  count: `${PAY}/get/daily/scan`,
  history: '/channel/merchant/product/v1/api/client/order/qr/history',
  activate: `${CASHCARD}/activate/card`,
  pay: `${CASHCARD}/transaction`,
  presets: `${CASHCARD}/get/amount`,
  presetsUpdate: `${CASHCARD}/update/amount`,
  shortLink: '/s/vA1k9',
};

const expired = (path) => ({
  path,
  action: 'status',
  status: 401,
  message: 'Device code expired',
  times: 1,
});

/**
 * The columns. `sandbox` gives the faults to add for the operation's path. The one
 * fault the sandbox cannot make yet, a 500 whose body has no "exceptionMessage",
 * is answered in the browser instead (`browser`), before the request leaves the page.
 */
export const FAULTS = {
  timeout: {
    title: 'time-out',
    sandbox: (path) => [{ path, action: 'delay', ms: TIMEOUT_MS + 1000, times: 1 }],
    holdMs: TIMEOUT_MS + 1000,
    // Long enough for the client to give up.
    settleMs: TIMEOUT_MS + 600,
  },
  late: {
    title: 'answer lost after the operation was done',
    sandbox: (path) => [{ path, action: 'late', ms: TIMEOUT_MS + 1000, times: 1 }],
    settleMs: TIMEOUT_MS + 600,
  },
  dropped: {
    title: 'dropped connection, resend dropped too',
    sandbox: (path) => [{ path, action: 'blackhole', times: 1 }],
  },
  status500: {
    title: '500 with "exceptionMessage"',
    sandbox: (path) => [
      { path, action: 'status', status: 500, message: SERVICE_MESSAGE, times: 1 },
    ],
  },
  status500Bare: {
    title: '500 without "exceptionMessage"',
    browser: {
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({
        version: '1.0',
        statusCode: 500,
        message: 'Internal Server Error',
        isError: true,
      }),
    },
  },
  empty500: {
    title: '500 with an empty body',
    sandbox: (path) => [{ path, action: 'empty', status: 500, times: 1 }],
  },
  malformed: {
    title: 'malformed JSON in a 200',
    sandbox: (path) => [{ path, action: 'malformed', times: 1 }],
  },
  omitted: {
    title: 'envelope without "message"',
    sandbox: (path) => [{ path, action: 'omit', member: 'message', times: 1 }],
  },
  refreshed: {
    title: '401, refresh succeeds',
    sandbox: (path) => [expired(path)],
  },
  refreshRefused: {
    title: '401, refresh fails',
    sandbox: (path) => [
      expired(path),
      { path: PATHS.refresh, action: 'status', status: 500, message: 'Refresh refused', times: 1 },
    ],
  },
};

const COLUMNS = Object.keys(FAULTS);

/** One outcome per column, in the order of FAULTS. */
function cells(...outcomes) {
  if (outcomes.length !== COLUMNS.length) throw new Error('one outcome per fault');
  return Object.fromEntries(COLUMNS.map((column, i) => [column, outcomes[i]]));
}

/** [outcome] in every column but the ones [except] names. */
function everywhere(outcome, except = {}) {
  return Object.fromEntries(COLUMNS.map((column) => [column, except[column] ?? outcome]));
}

// Outcomes (fault_matrix.e2e.mjs checks each on screen, in storage and for the back step).
// `service`: whether the operation took effect on the service ("done"/"none");
// left out where the matrix does not decide it (a request held past the time-out).
const loginFailed = { screen: 'loginFailed', refresh: 0 };
const signedOut = { screen: 'signedOut', refresh: 1 };

/**
 * The rows: each service operation, where it starts (`start`), what leads up to it
 * (`prepare`) and sets it off (`act`), named for fault_matrix.e2e.mjs, and its outcome
 * per fault. Refreshes happen only for a signed-in user's requests on the shared client.
 */
export const OPERATIONS = [
  {
    id: 'signInLogin',
    title: 'sign-in: login',
    path: PATHS.login,
    start: 'signedOut',
    prepare: 'fillLogin',
    act: 'pressProceed',
    outcomes: everywhere(loginFailed),
  },
  {
    id: 'signInProfile',
    title: 'sign-in: profile',
    path: PATHS.profile,
    start: 'signedOut',
    prepare: 'fillLogin',
    act: 'pressProceed',
    outcomes: everywhere(loginFailed),
  },
  {
    id: 'signInEstablishment',
    title: 'sign-in: establishment',
    path: PATHS.establishment,
    start: 'signedOut',
    prepare: 'fillLogin',
    act: 'pressProceed',
    outcomes: everywhere(loginFailed),
  },
  {
    id: 'profile',
    title: 'profile',
    path: PATHS.profile,
    start: 'cashierHome',
    prepare: 'changeServiceEmail',
    act: 'openProfile',
    outcomes: everywhere(
      { screen: 'storedProfile' },
      { refreshed: { screen: 'freshProfile', refresh: 1 }, refreshRefused: signedOut },
    ),
  },
  {
    id: 'appVersion',
    title: 'app version',
    path: PATHS.appVersion,
    start: 'cashierIdentity',
    act: 'launch',
    // The splash waits for the answer, whatever it is, then goes on by the stored identity.
    outcomes: everywhere(
      { screen: 'home' },
      {
        timeout: { screen: 'home', waited: TIMEOUT_MS },
        refreshed: { screen: 'home', refresh: 1 },
        refreshRefused: signedOut,
      },
    ),
  },
  {
    id: 'shortLink',
    title: 'voucher: short link GET',
    path: PATHS.shortLink,
    start: 'cashierHome',
    prepare: 'armScanner',
    act: 'scanPass',
    // The plain client gives up after the receive time-out (the pass stays unused) and
    // has no refresh.
    outcomes: cells(
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'approved', service: 'done' },
      { screen: 'verifyFailed', service: 'none', refresh: 0 },
      { screen: 'verifyFailed', service: 'none', refresh: 0 },
    ),
  },
  {
    id: 'verify',
    title: 'voucher: verify POST',
    path: PATHS.verify,
    start: 'cashierHome',
    prepare: 'armScanner',
    act: 'scanPass',
    outcomes: cells(
      { screen: 'verifyFailed' },
      { screen: 'verifyFailed', service: 'done' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'serviceMessage', service: 'none' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'verifyFailed', service: 'none' },
      { screen: 'verifyFailed', service: 'done' },
      { screen: 'approved', service: 'done', refresh: 1 },
      { ...signedOut, service: 'none' },
    ),
  },
  {
    id: 'count',
    title: 'daily count',
    path: PATHS.count,
    start: 'cashierIdentity',
    act: 'launch',
    // Any failure shows the unknown "--", never a number the service did not give.
    outcomes: cells(
      { screen: 'countKept' },
      { screen: 'countKept' },
      { screen: 'countKept' },
      { screen: 'countKept' },
      { screen: 'countKept' },
      { screen: 'countKept' },
      { screen: 'countKept' },
      { screen: 'countKept' },
      { screen: 'countShown', refresh: 1 },
      signedOut,
    ),
  },
  {
    id: 'history',
    title: 'history page',
    path: PATHS.history,
    start: 'cashierHome',
    act: 'openHistory',
    outcomes: everywhere(
      { screen: 'historyFailed' },
      { refreshed: { screen: 'historyShown', refresh: 1 }, refreshRefused: signedOut },
    ),
  },
  {
    id: 'activation',
    title: 'card activation',
    path: PATHS.activate,
    start: 'cashierHome',
    prepare: 'openNewCardPayment',
    act: 'confirmPayment',
    // Any failure of the activation is "Failed to activate card.", the service's words never.
    outcomes: cells(
      { screen: 'activationFailed' },
      { screen: 'activationFailed', service: 'done' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'done' },
      { screen: 'paid', service: 'done', refresh: 1 },
      { ...signedOut, service: 'none' },
    ),
  },
  {
    id: 'payment',
    title: 'payment',
    path: PATHS.pay,
    start: 'cashierHome',
    prepare: 'openActiveCardPayment',
    act: 'confirmPayment',
    // A 2xx is a payment made: its body is not read.
    outcomes: cells(
      { screen: 'paymentFailed' },
      { screen: 'paymentFailed', service: 'done' },
      { screen: 'paymentFailed', service: 'none' },
      { screen: 'paymentMessage', service: 'none' },
      { screen: 'paymentFailed', service: 'none' },
      { screen: 'paymentFailed', service: 'none' },
      { screen: 'paid', service: 'none' },
      { screen: 'paid', service: 'done' },
      { screen: 'paid', service: 'done', refresh: 1 },
      { ...signedOut, service: 'none' },
    ),
  },
  {
    id: 'presetsRead',
    title: 'presets read',
    path: PATHS.presets,
    start: 'ownerHome',
    act: 'openPresets',
    outcomes: everywhere(
      { screen: 'presetsFailed' },
      { refreshed: { screen: 'presetsShown', refresh: 1 }, refreshRefused: signedOut },
    ),
  },
  {
    id: 'presetsUpdate',
    title: 'presets update',
    path: PATHS.presetsUpdate,
    start: 'ownerHome',
    prepare: 'editPreset',
    act: 'savePresets',
    // A 2xx is a save: its body is not read.
    outcomes: cells(
      { screen: 'saveFailed' },
      { screen: 'saveFailed', service: 'done' },
      { screen: 'saveFailed', service: 'none' },
      { screen: 'saveFailed', service: 'none' },
      { screen: 'saveFailed', service: 'none' },
      { screen: 'saveFailed', service: 'none' },
      { screen: 'saved', service: 'none' },
      { screen: 'saved', service: 'done' },
      { screen: 'saved', service: 'done', refresh: 1 },
      { ...signedOut, service: 'none' },
    ),
  },
];

/** Every cell: [operation, faultId, fault, outcome]. */
export function matrixCells() {
  return OPERATIONS.flatMap((operation) =>
    COLUMNS.map((faultId) => [operation, faultId, FAULTS[faultId], operation.outcomes[faultId]]),
  );
}
