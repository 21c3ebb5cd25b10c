// The fault matrix: every service operation of the app against every fault the
// sandbox injects, with the outcome each cell must show. fault_matrix.e2e.mjs turns
// each cell into one browser test; nothing there is written per cell by hand.

/** The receive time-out of the matrix's build (EXPO_PUBLIC_E2E_TIMEOUT_MS); release builds wait 60 s. */
export const TIMEOUT_MS = 2000;

/** The words of an injected 500 that carries "exceptionMessage". */
export const SERVICE_MESSAGE = 'Service down for maintenance';
/** The words of an injected 4xx refusal. */
export const REFUSAL_MESSAGE = 'Refused by the service';

const AUTH = '/connect/clientidentity/v1/api/client';
const PAY = '/channel/merpayable/v1/api/client/merchant';
const CASHCARD = '/channel/merchant/cashcard/v1/api/client';

export const PATHS = {
  login: `${AUTH}/identity/merchant/login/code`,
  profile: `${AUTH}/profile/merchant/userinfo`,
  appVersion: `${AUTH}/appversion/pelmo`,
  refresh: `${AUTH}/identity/refresh/code`,
  otp: `${AUTH}/profile/otp`,
  forgot: `${AUTH}/profile/forgotpwd`,
  changePassword: `${AUTH}/profile/changepwd`,
  logout: `${AUTH}/identity/logout/code`,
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
  refused: {
    title: '422 refusal with "exceptionMessage"',
    sandbox: (path) => [
      { path, action: 'status', status: 422, message: REFUSAL_MESSAGE, times: 1 },
    ],
    // Where a refusal is told apart from "not known".
    only: true,
  },
  closeAfter: {
    title: 'handled, then the connection closed unanswered',
    sandbox: (path) => [{ path, action: 'closeAfter', times: 1 }],
    // Only the operations that must happen once: there the lost answer matters.
    only: true,
  },
};

const COLUMNS = Object.keys(FAULTS);
/** The columns every row fills; the others only rows that name them. */
const COMMON = COLUMNS.filter((column) => !FAULTS[column].only);

/** One outcome per common column, in the order of FAULTS; [extra] for the others. */
function cells(outcomes, extra = {}) {
  if (outcomes.length !== COMMON.length) throw new Error('one outcome per fault');
  return { ...Object.fromEntries(COMMON.map((column, i) => [column, outcomes[i]])), ...extra };
}

/** [outcome] in every common column but the ones [except] names. */
function everywhere(outcome, except = {}) {
  return {
    ...Object.fromEntries(COMMON.map((column) => [column, except[column] ?? outcome])),
    ...except,
  };
}

// Outcomes (fault_matrix.e2e.mjs checks each on screen, in storage and for the back step).
// `service`: whether the operation took effect on the service ("done"/"none"), checked
// after every held request has ended; rows without it must leave the service unchanged.
// A payment or a pass the screen reports "not known" for may be either; the matrix then
// checks that it happened at most once.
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
    outcomes: cells([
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
    ]),
  },
  {
    id: 'verify',
    title: 'voucher: verify POST',
    path: PATHS.verify,
    start: 'cashierHome',
    prepare: 'armScanner',
    act: 'scanPass',
    // Not known (no answer, a 2xx that is not the envelope, a 401, a 5xx) is checked by a
    // fresh verification, which the service lets redeem a pass at most once: its approval
    // settles it, its "already" does not (it cannot tell this scan's redemption from another's).
    outcomes: cells(
      [
        // Held before it is handled: the fresh verification redeems it, the held one loses.
        { screen: 'approved', service: 'done' },
        // Handled, answer lost: "already" now, which could be another till's.
        { screen: 'passUnknown', service: 'done' },
        { screen: 'approved', service: 'done' },
        // A 500 need not mean "not handled": checked, and nobody had redeemed it.
        { screen: 'approved', service: 'done' },
        { screen: 'approved', service: 'done' },
        { screen: 'approved', service: 'done' },
        // A 200 nobody handled: the fresh verification redeems it.
        { screen: 'approved', service: 'done' },
        { screen: 'passUnknown', service: 'done' },
        // The code is renewed, the verification not resent; the fresh one redeems it.
        { screen: 'approved', service: 'done', refresh: 1 },
        { ...signedOut, service: 'none' },
      ],
      // The browser may resend by itself (the replay gets the first answer) or not (checked).
      {
        refused: { screen: 'serviceRefusal', service: 'none' },
        closeAfter: { screen: 'redeemedOrUnknown', service: 'done' },
      },
    ),
  },
  {
    id: 'count',
    title: 'daily count',
    path: PATHS.count,
    start: 'cashierIdentity',
    act: 'launch',
    // Any failure shows the unknown "--", never a number the service did not give.
    outcomes: cells([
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
    ]),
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
    outcomes: cells([
      // Held before it is read: the client gives up and the sandbox leaves it unhandled.
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'done' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'none' },
      { screen: 'activationFailed', service: 'done' },
      { screen: 'paid', service: 'done', refresh: 1 },
      { ...signedOut, service: 'none' },
    ]),
  },
  {
    id: 'payment',
    title: 'payment',
    path: PATHS.pay,
    start: 'cashierHome',
    prepare: 'openActiveCardPayment',
    act: 'confirmPayment',
    // Done only by the service's success answer, refused only by a 4xx; everything else is
    // not known, shown with what the history gained since before the payment, and never
    // resent. The history names no card or till, so it settles nothing.
    outcomes: cells(
      [
        // Held before it is read: nothing came back and nothing was charged.
        { screen: 'paymentUnknown', service: 'none' },
        // Handled, answer lost: the history shows a ₱10.00 payment since.
        { screen: 'paymentUnknown', service: 'done' },
        { screen: 'paymentUnknown', service: 'none' },
        { screen: 'paymentUnknown', service: 'none' },
        { screen: 'paymentUnknown', service: 'none' },
        { screen: 'paymentUnknown', service: 'none' },
        // A 200 the service did not write.
        { screen: 'paymentUnknown', service: 'none' },
        { screen: 'paymentUnknown', service: 'done' },
        // The code is renewed, the payment not resent.
        { screen: 'paymentUnknown', service: 'none', refresh: 1 },
        { ...signedOut, service: 'none' },
      ],
      {
        refused: { screen: 'paymentRefused', service: 'none' },
        closeAfter: { screen: 'paidOrUnknown', service: 'done' },
      },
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
    // Saved by the service's success answer, refused by a 4xx; a 5xx or no answer is not known.
    outcomes: cells(
      [
        { screen: 'saveUnknown', service: 'none' },
        { screen: 'saveUnknown', service: 'done' },
        { screen: 'saveUnknown', service: 'none' },
        { screen: 'saveUnknown', service: 'none' },
        { screen: 'saveUnknown', service: 'none' },
        { screen: 'saveUnknown', service: 'none' },
        { screen: 'saveUnknown', service: 'none' },
        { screen: 'saveUnknown', service: 'done' },
        { screen: 'saved', service: 'done', refresh: 1 },
        { ...signedOut, service: 'none' },
      ],
      { refused: { screen: 'saveFailed', service: 'none' } },
    ),
  },
];

OPERATIONS.push(
  {
    id: 'otp',
    title: 'forgotten password: one-time code',
    path: PATHS.otp,
    start: 'signedOut',
    prepare: 'fillOtpNumber',
    act: 'pressProceed',
    // Accepted by status alone (its body is not read); a signed-out request is never refreshed.
    outcomes: cells([
      { screen: 'otpFailed', service: 'none' },
      { screen: 'otpFailed', service: 'done' },
      { screen: 'otpFailed', service: 'none' },
      { screen: 'otpFailed', service: 'none' },
      { screen: 'otpFailed', service: 'none' },
      { screen: 'otpFailed', service: 'none' },
      // A 200 nobody handled reads as sent: the cashier waits for a code that never comes.
      { screen: 'otpSent', service: 'none' },
      { screen: 'otpSent', service: 'done' },
      { screen: 'otpFailed', service: 'none', refresh: 0 },
      { screen: 'otpFailed', service: 'none', refresh: 0 },
    ]),
  },
  {
    id: 'forgotPassword',
    title: 'forgotten password: reset',
    path: PATHS.forgot,
    start: 'signedOut',
    prepare: 'fillReset',
    act: 'pressLowerProceed',
    // Accepted by status alone, like the code request.
    outcomes: cells([
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordFailed', service: 'done' },
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordFailed', service: 'none' },
      // A 200 nobody handled reads as changed: the old password still signs in.
      { screen: 'passwordChanged', service: 'none' },
      { screen: 'passwordChanged', service: 'done' },
      { screen: 'passwordFailed', service: 'none', refresh: 0 },
      { screen: 'passwordFailed', service: 'none', refresh: 0 },
    ]),
  },
  {
    id: 'changePassword',
    title: 'forced password change',
    path: PATHS.changePassword,
    start: 'signedOut',
    prepare: 'fillPasswordChange',
    act: 'pressProceed',
    // Only a 201 is a change; before it only the device code is stored, so no refresh.
    outcomes: cells([
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordFailed', service: 'done' },
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordFailed', service: 'none' },
      { screen: 'passwordChanged', service: 'done' },
      { screen: 'passwordFailed', service: 'none', refresh: 0 },
      { screen: 'passwordFailed', service: 'none', refresh: 0 },
    ]),
  },
  {
    id: 'logout',
    title: 'sign-out',
    path: PATHS.logout,
    start: 'cashierHome',
    prepare: 'openProfileScreen',
    act: 'pressLogOut',
    // Signed out on the device whatever the service answers.
    outcomes: everywhere(
      { screen: 'signedOut', refresh: 0 },
      {
        refreshed: { screen: 'signedOut', refresh: 1 },
        refreshRefused: { screen: 'signedOut', refresh: 1 },
      },
    ),
  },
);

/** Every cell: [operation, faultId, fault, outcome]; a row leaves out the columns it does not name. */
export function matrixCells() {
  return OPERATIONS.flatMap((operation) =>
    COLUMNS.filter((faultId) => operation.outcomes[faultId] !== undefined).map((faultId) => [
      operation,
      faultId,
      FAULTS[faultId],
      operation.outcomes[faultId],
    ]),
  );
}
