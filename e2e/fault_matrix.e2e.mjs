// The fault matrix in the browser: each cell of fault_matrix_table.mjs injects one
// fault into one service operation of the web build against the sandbox and checks
// what the cashier sees, that no progress dialog is left, that the system back works
// again, and that nothing was stored half-written. Then the security checks of the
// same suite: recorded bodies without typed passwords, keys only in the settings.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { matrixCells, PATHS, REFUSAL_MESSAGE, TIMEOUT_MS } from './fault_matrix_table.mjs';
import {
  eventually as eventuallyWithin,
  keepOnMachine,
  launchBrowser,
  ROOT,
  shard,
  startSandbox,
} from './harness.mjs';
import {
  ACCOUNTS,
  approvedToday,
  CARDS,
  Home,
  Login,
  Payment,
  shownText,
  Splash,
} from './screens.mjs';

/** Words no screen may show for an outcome the service did not give. */
const OUTCOME_WORDS =
  /Transaction complete|Transaction failed|Pass Approved|Already scanned|approved here/;
const PRESETS_UNKNOWN_TEXT =
  'The service did not confirm the save. Reopen the presets to see what was saved.';

const PHONE = { width: 412, height: 860 };
/** The password the reset and the forced change set. */
const NEW_PASSWORD = 'Matrix-New#2026';
const IDENTITY_KEYS = ['device-id', 'device-code', 'user-id', 'establishment-id', 'created-at'];

let sandbox;
let browser;
let db;
/** Signed-in sessions that outlive a cell: one browser context per role. */
const sessions = new Map();
const typedPasswords = new Set([
  ...Object.values(ACCOUNTS).map((user) => user.password),
  NEW_PASSWORD,
]);
let recordedBodies = 0;
let voucherCode;
let sheetClosedAt = 0;

before(async () => {
  // Run as shards side by side (e2e/run.mjs): each its own sandbox on a free port.
  // Spoken to as the real platform speaks: only what the documented wire gives.
  sandbox = await startSandbox({
    build: 'fault-matrix',
    env: { EXPO_PUBLIC_E2E_TIMEOUT_MS: String(TIMEOUT_MS) },
    platformOnly: true,
  });
  browser = await launchBrowser();
  db = new Database(join(sandbox.dataDir, 'sandbox.db'));
  db.pragma('busy_timeout = 5000');
  voucherCode = db
    .prepare('SELECT voucher_code FROM short_links WHERE short_code = ?')
    .get(PATHS.shortLink.slice(3)).voucher_code;
});

after(async () => {
  for (const session of sessions.values()) await session.close();
  await browser?.close();
  db?.close();
  await sandbox?.close();
});

// ---------------------------------------------------------------------------
// The sandbox between cells

async function apiSend(path, method, body) {
  return sandbox.api(path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** No typed password may cross the wire: checked on every body before the log is emptied. */
async function checkRecordedBodies() {
  const { requests } = await sandbox.requests();
  for (const request of requests) {
    recordedBodies += 1;
    let params = '';
    try {
      const data = JSON.parse(request.body || '{}').data;
      if (typeof data === 'string') params = Buffer.from(data, 'base64').toString('utf8');
    } catch {
      // not a signed body: its raw text is checked below
    }
    for (const password of typedPasswords) {
      assert.ok(!request.body.includes(password), `${request.url} carried a typed password`);
      assert.ok(!params.includes(password), `${request.url} signed a typed password`);
    }
  }
}

/**
 * Faults and recordings cleared, demo data restored (spent passes, activated cards,
 * balances, presets), the sessions' device codes kept so nobody has to sign in again.
 */
async function resetSandbox() {
  // No request of an earlier cell may land while the device codes are away.
  for (const session of sessions.values()) await session.idle();
  await checkRecordedBodies();
  await apiSend('/sandbox/faults', 'DELETE');
  await apiSend('/sandbox/requests', 'DELETE');
  const codes = db.prepare('SELECT * FROM device_codes').all();
  await apiSend('/sandbox/reset', 'POST', {});
  const columns = Object.keys(codes[0] ?? {});
  if (columns.length > 0) {
    const insert = db.prepare(
      `INSERT OR REPLACE INTO device_codes (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    db.transaction(() => codes.forEach((row) => insert.run(row)))();
  }
}

async function recorded(path) {
  const { requests } = await sandbox.api(`/sandbox/requests?path=${encodeURIComponent(path)}`);
  return requests;
}

/** The service's own state that any operation of the matrix could change. */
function serviceSnapshot() {
  return {
    cards: db
      .prepare('SELECT card_number, active, balance_cents FROM cards ORDER BY card_number')
      .all(),
    vouchers: db.prepare('SELECT code, used FROM vouchers ORDER BY code').all(),
    history: db.prepare('SELECT COUNT(*) AS n FROM history').get().n,
    otps: db.prepare('SELECT COUNT(*) AS n FROM otps').get().n,
    passwords: db.prepare('SELECT user_name, password FROM users ORDER BY user_name').all(),
    presets: db.prepare('SELECT id, amount FROM presets ORDER BY id').all(),
  };
}

/** [snapshot] with [card] charged ₱10 once (the amount every payment cell confirms). */
function charged(snapshot, card) {
  return {
    ...snapshot,
    cards: snapshot.cards.map((row) =>
      row.card_number === card ? { ...row, balance_cents: row.balance_cents - 1000 } : row,
    ),
    history: snapshot.history + 1,
  };
}

/**
 * What the service must hold after a cell whose operation took effect ("done"), from
 * what it held before. Exactly one charge, one redemption, one save: never two.
 */
const DONE = {
  shortLink: redeemed,
  verify: redeemed,
  payment: (before) => charged(before, CARDS.active),
  activation(before, outcome) {
    const active = {
      ...before,
      cards: before.cards.map((row) =>
        row.card_number === CARDS.notActivated ? { ...row, active: 1 } : row,
      ),
    };
    // Activated, and the payment after it went through too.
    return outcome.screen === 'paid' ? charged(active, CARDS.notActivated) : active;
  },
  otp: (before) => ({ ...before, otps: before.otps + 1 }),
  forgotPassword: (before) => passwordChanged(before, ACCOUNTS.mustChange.userName),
  changePassword: (before) => passwordChanged(before, ACCOUNTS.mustChange.userName),
  presetsUpdate: (before) => ({
    ...before,
    presets: before.presets.map((row) => (row.id === 1 ? { ...row, amount: 120 } : row)),
  }),
};

/** [before] with the password of [userName] as the service holds it now, which must differ. */
function passwordChanged(before, userName) {
  const now = db.prepare('SELECT password FROM users WHERE user_name = ?').get(userName).password;
  const was = before.passwords.find((row) => row.user_name === userName)?.password;
  assert.notEqual(now, was, `the password of ${userName} changed`);
  return {
    ...before,
    passwords: before.passwords.map((row) =>
      row.user_name === userName ? { ...row, password: now } : row,
    ),
  };
}

function redeemed(before) {
  return {
    ...before,
    vouchers: before.vouchers.map((row) => (row.code === voucherCode ? { ...row, used: 1 } : row)),
    history: before.history + 1,
  };
}

// ---------------------------------------------------------------------------
// Browser sessions

async function newSession(role) {
  const context = await browser.newContext({ viewport: PHONE });
  const { external } = await keepOnMachine(context);
  const errors = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  // Service requests still under way, so a cell starts only once the last one's are over.
  let inFlight = 0;
  const counted = (request) => ['xhr', 'fetch'].includes(request.resourceType());
  page.on('request', (request) => counted(request) && (inFlight += 1));
  const done = (request) => counted(request) && (inFlight -= 1);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    role,
    page,
    async idle() {
      let quietSince = Date.now();
      await eventually(async () => {
        if (inFlight > 0) quietSince = Date.now();
        return Date.now() - quietSince >= 150;
      }, `${role}: requests to end`);
    },
    async close() {
      await context.close();
      assert.deepEqual(external, [], 'no request left 127.0.0.1');
      assert.deepEqual(errors, [], 'no uncaught page errors');
    },
  };
}

function identity(page) {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
    IDENTITY_KEYS,
  );
}

function tableRows(page, table) {
  return page.evaluate((name) => globalThis.jovE2e.tableRows(name), table);
}

/** The preferences, and the tables when the app runs on [page] (not while it is parked). */
async function localState(page) {
  const running = await page.evaluate(() => globalThis.jovE2e !== undefined);
  return {
    identity: await identity(page),
    users: running ? await tableRows(page, 'users') : undefined,
    amounts: running ? await tableRows(page, 'amounts') : undefined,
  };
}

const signedIn = (stored) =>
  Boolean(stored['device-code'] && stored['user-id'] && stored['establishment-id']);

async function launch(page) {
  await page.goto(sandbox.url);
}

async function waitHomeReady(page) {
  await page.waitForURL(/\/home$/, { timeout: TIMEOUT_MS + 8000 });
  await page.getByText('Approved QR Passes today').waitFor();
  // The start-up requests (count, recent list) are answered before a fault goes in.
  await page.waitForFunction(() => {
    const recent = document.querySelector('[data-testid="recent-transactions"]');
    return recent !== null && !recent.querySelector('[role="progressbar"]');
  });
  await eventually(async () => (await countText(page)) !== '--', "today's count");
}

async function signInThroughSheet(page, user) {
  await Splash.openLogin(page);
  await Login.submit(page, user);
}

/** The session of [role] ("signedOut" included), made on first use. */
async function sessionOf(role) {
  let session = sessions.get(role);
  if (!session) {
    session = await newSession(role);
    sessions.set(role, session);
    await launch(session.page);
  }
  return session;
}

/** Whether the app runs on [page] and shows [route] with no dialog or sheet over it. */
async function showsPlainly(page, route) {
  if (!page.url().startsWith(sandbox.url) || path(page) !== route) return false;
  return page.evaluate(
    () =>
      globalThis.jovE2e !== undefined &&
      !document.querySelector(
        '[data-testid="app-dialog"], [data-testid="modal-sheet"], [data-testid="persistent-sheet"], [data-testid="progress-dialog"]',
      ),
  );
}

/** The role's session signed in (through the sheet only when it is not). */
async function roleSession(role) {
  const session = await sessionOf(role);
  const { page } = session;
  if (!signedIn(await identity(page))) {
    await launch(page);
    await page.getByText('Log In', { exact: true }).waitFor();
    await signInThroughSheet(page, ACCOUNTS[role]);
    await waitHomeReady(page);
  }
  return session;
}

/**
 * A home screen to start from: the one a cell left, when it is plainly there
 * (each cell ends back on home); otherwise a new launch.
 */
async function homeOf(role) {
  const session = await roleSession(role);
  if (!(await showsPlainly(session.page, '/home'))) {
    await launch(session.page);
    await waitHomeReady(session.page);
  }
  return { session };
}

/** Where each row starts. */
const STARTS = {
  async signedOut() {
    const session = await sessionOf('signedOut');
    const { page } = session;
    // Every sign-in cell leaves the device signed out, the sheet closed; else start afresh.
    const clean = (stored) => IDENTITY_KEYS.every((key) => key === 'device-id' || !stored[key]);
    if (!(await showsPlainly(page, '/')) || !clean(await identity(page))) {
      await page.evaluate(() => localStorage.clear());
      await launch(page);
    }
    await page.getByText('Log In', { exact: true }).waitFor();
    return { session };
  },
  async cashierIdentity() {
    return { session: await roleSession('cashier') };
  },
  cashierHome: () => homeOf('cashier'),
  ownerHome: () => homeOf('owner'),
};

// ---------------------------------------------------------------------------
// Steps before and of each operation

async function shownEmail(page) {
  return page.evaluate(() => {
    const text = document.body.innerText;
    return /Email Address:\s*(\S+)/.exec(text)?.[1];
  });
}

const PREPARES = {
  async fillOtpNumber({ page }, user = ACCOUNTS.cashier) {
    await page.getByText('Log In', { exact: true }).click();
    await page.getByText('Login', { exact: true }).waitFor();
    await page.getByText('Forgot Password', { exact: true }).click();
    await page.getByPlaceholder('Enter Phone Number').fill(user.mobile);
  },
  async fillReset({ page }) {
    // Not a role's account: a reset ends that account's sessions, which later cells reuse.
    await PREPARES.fillOtpNumber({ page }, ACCOUNTS.mustChange);
    await page.getByText('Proceed', { exact: true }).click();
    await page.getByPlaceholder('Enter OTP').waitFor();
    const { otps } = await sandbox.otps();
    // Newest first; the reset before each cell left no other.
    const code = otps.find((otp) => !otp.used)?.code;
    assert.match(code ?? '', /^\d{6}$/);
    await page.getByPlaceholder('Enter OTP').fill(code);
    await page.getByPlaceholder('Enter New Password').fill(NEW_PASSWORD);
    await page.getByPlaceholder('Enter Confirm Password').fill(NEW_PASSWORD);
  },
  async fillPasswordChange({ page }) {
    await signInThroughSheet(page, ACCOUNTS.mustChange);
    await page.getByText('Change Password', { exact: true }).waitFor();
    await page.getByPlaceholder('Enter New Password').fill(NEW_PASSWORD);
    await page.getByPlaceholder('Enter Confirm Password').fill(NEW_PASSWORD);
  },
  openProfileScreen: ({ page }) => Home.openProfile(page),
  async fillLogin({ page }) {
    await Splash.openLogin(page);
    await Login.fill(page, ACCOUNTS.cashier);
  },
  async changeServiceEmail(cx) {
    cx.freshEmail = `fresh.${Date.now()}@example.com`;
    db.prepare('UPDATE users SET email = ? WHERE user_name = ?').run(
      cx.freshEmail,
      ACCOUNTS.cashier.userName,
    );
  },
  armScanner: ({ page }) => Home.startBuiltInScanner(page),
  async openNewCardPayment(cx) {
    await openPayment(cx.page, CARDS.notActivated);
  },
  async openActiveCardPayment(cx) {
    await openPayment(cx.page, CARDS.active);
  },
  async editPreset({ page }) {
    await page.getByLabel('Payment settings icon').click();
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Amount 1"]')?.value === '100',
    );
    await page.getByText('Edit Amount', { exact: true }).click();
    await page.getByLabel('Amount 1', { exact: true }).fill('120');
  },
};

async function openPayment(page, card) {
  await page.evaluate((number) => globalThis.jovE2e.toPayment(number), card);
  await Payment.waitShown(page);
  await Payment.amountField(page).fill('10');
}

const ACTS = {
  async pressLowerProceed({ page }) {
    await page.getByText('proceed', { exact: true }).click();
  },
  async pressLogOut({ page }) {
    await page.getByText('Log Out', { exact: true }).click();
  },
  async pressProceed({ page }) {
    await page.getByText('Proceed', { exact: true }).click();
  },
  openProfile: ({ page }) => Home.openProfile(page),
  launch: ({ page }) => launch(page),
  async scanPass({ page }) {
    // Home holds back a pass read again within 1.5 s of its last read: scan afresh.
    await waitUntil(sheetClosedAt + 2600);
    await page.evaluate(
      (link) => globalThis.jovE2e.scanBuiltIn(link),
      sandbox.url + PATHS.shortLink,
    );
  },
  async openHistory({ page }) {
    await page.getByText('View All', { exact: true }).click();
    await page.waitForURL(/\/history$/);
  },
  confirmPayment: ({ page }) => Payment.submitAndConfirm(page),
  async openPresets({ page }) {
    await page.getByLabel('Payment settings icon').click();
    await page.waitForURL(/\/amount$/);
  },
  async savePresets({ page }) {
    await page.getByText('Save', { exact: true }).click();
  },
};

// ---------------------------------------------------------------------------
// Outcomes

const path = (page) => new URL(page.url()).pathname;

async function noProgressDialog(page) {
  await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
}

/** The shared poll, given time for the build's service timeout by default. */
const eventually = (check, what, timeout = TIMEOUT_MS + 5000) =>
  eventuallyWithin(check, what, timeout);

/** The text under "Approved QR Passes today". */
function countText(page) {
  return page.evaluate(() => {
    const labels = [...document.querySelectorAll('div')].filter(
      (node) => node.childElementCount === 0 && node.textContent === 'Approved QR Passes today',
    );
    return labels[0]?.nextElementSibling?.textContent ?? null;
  });
}

/** Opens the profile from home and comes back with the browser's back. */
async function backFromProfile(page) {
  await page.getByLabel('Profile icon').click();
  await page.getByText('Admin Name:').waitFor();
  await page.goBack();
  await page.waitForURL(/\/home$/);
  await page.getByText('Approved QR Passes today').waitFor();
}

async function backToHome(page) {
  await page.goBack();
  await page.waitForURL(/\/home$/);
  await page.getByText('Approved QR Passes today').waitFor();
}

async function sheetShows(page, headline) {
  await page
    .getByTestId('qr-status')
    .getByText(headline, { exact: true })
    .waitFor({
      timeout: TIMEOUT_MS + 8000,
    });
  await noProgressDialog(page);
  // Home is the stack's only route here, where the browser's back does not reach the
  // sheet: its own close button closes it, and the back works from the next screen.
  await page.getByTestId('qr-status').getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByTestId('qr-status').waitFor({ state: 'detached' });
  sheetClosedAt = Date.now();
  await backFromProfile(page);
}

async function failedPaymentShows(page, message) {
  const dialog = page.getByTestId('payment-failed-dialog');
  await dialog.getByText('Transaction failed', { exact: true }).waitFor({
    timeout: TIMEOUT_MS + 8000,
  });
  await dialog.getByText(message, { exact: true }).waitFor();
  await noProgressDialog(page);
  await dialog.getByText('Close', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // The screen stays as it was, amount included, for another try.
  assert.equal(await page.getByLabel('Amount', { exact: true }).inputValue(), '10');
  await backToHome(page);
}

async function saveFailedShows(cx, line) {
  const { page, before } = cx;
  // The failure says what happened, under the presets.
  await shownText(page, line).waitFor({ timeout: TIMEOUT_MS + 8000 });
  await noProgressDialog(page);
  // Still editing, the typed value in place (redrawn in its real form); nothing stored.
  await page.getByText('Save', { exact: true }).waitFor();
  await page.getByText('Cancel', { exact: true }).waitFor();
  assert.equal(await page.getByLabel('Amount 1', { exact: true }).inputValue(), '120.0');
  assert.deepEqual(await tableRows(page, 'amounts'), before.amounts, 'no preset was stored');
  // Back is refused while editing; after "Cancel" it leaves.
  await page.goBack();
  await page.waitForTimeout(250);
  assert.equal(path(page), '/amount');
  await page.getByText('Cancel', { exact: true }).click();
  await page.getByText('Edit Amount', { exact: true }).waitFor();
  await backToHome(page);
}

const SCREENS = {
  async otpFailed({ page }) {
    await shownText(page, 'Failed to Process Request').waitFor({
      timeout: TIMEOUT_MS + 8000,
    });
    await noProgressDialog(page);
    // Still the code request, the number kept for another try.
    assert.equal(
      await page.getByPlaceholder('Enter Phone Number').inputValue(),
      ACCOUNTS.cashier.mobile,
    );
    assert.equal(await page.getByPlaceholder('Enter OTP').count(), 0);
  },

  async passwordFailed({ page }) {
    await shownText(page, 'Failed to Process Request').waitFor({
      timeout: TIMEOUT_MS + 8000,
    });
    await noProgressDialog(page);
    assert.equal(await page.getByText('You have successfully changed your password!').count(), 0);
    // The new password stays typed for another try.
    assert.equal(await page.getByPlaceholder('Enter New Password').inputValue(), NEW_PASSWORD);
  },

  async passwordChanged({ page }) {
    await page.getByText('You have successfully changed your password!').waitFor({
      timeout: TIMEOUT_MS + 8000,
    });
    await noProgressDialog(page);
  },

  async otpSent({ page }) {
    await page.getByPlaceholder('Enter OTP').waitFor({ timeout: TIMEOUT_MS + 8000 });
    await noProgressDialog(page);
  },

  async loginFailed({ page, before }) {
    await page
      .getByTestId('persistent-sheet')
      .getByText('Failed to login', { exact: true })
      .waitFor({ timeout: TIMEOUT_MS + 8000 });
    await noProgressDialog(page);
    assert.equal(path(page), '/');
    const after = await localState(page);
    assert.deepEqual(after.identity, {
      ...Object.fromEntries(IDENTITY_KEYS.map((key) => [key, null])),
      'device-id': before.identity['device-id'],
    });
    assert.deepEqual(after.users, [], 'no users row stays');
    // The fields keep their texts for another try.
    assert.equal(await page.getByPlaceholder('Phone Number').inputValue(), ACCOUNTS.cashier.mobile);
    await page.goBack();
    await page.getByTestId('persistent-sheet').waitFor({ state: 'detached' });
    assert.equal(path(page), '/');
  },

  async signedOut(cx) {
    const { page, before } = cx;
    await page.getByText('Log In', { exact: true }).waitFor({ timeout: TIMEOUT_MS + 8000 });
    await noProgressDialog(page);
    assert.equal(path(page), '/');
    const cleared = {
      ...Object.fromEntries(IDENTITY_KEYS.map((key) => [key, null])),
      'device-id': before.identity['device-id'],
    };
    // Clearing the stores is not awaited before the splash shows.
    await eventually(async () => {
      const after = await localState(page);
      return (
        JSON.stringify(after.identity) === JSON.stringify(cleared) &&
        after.users.length === 0 &&
        after.amounts.length === 0
      );
    }, 'the preferences and tables to be cleared');
    assert.deepEqual(await tableRows(page, 'vouchers'), []);
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('app-dialog').count(), 0, 'no dialog over the splash');
    // A new sign-in works from here.
    await signInThroughSheet(page, ACCOUNTS[cx.role === 'owner' ? 'owner' : 'cashier']);
    await waitHomeReady(page);
  },

  async storedProfile(cx) {
    const { page, before } = cx;
    await page.getByText(/^Version: \d+\.\d+\.\d+ $/).waitFor();
    await page.waitForTimeout(cx.fault.settleMs ?? 800);
    assert.equal(await shownEmail(page), before.users[0].email, 'the stored copy stays');
    assert.notEqual(before.users[0].email, cx.freshEmail);
    assert.deepEqual(await tableRows(page, 'users'), before.users, 'the users row is unchanged');
    await noProgressDialog(page);
    await backToHome(page);
  },

  async freshProfile(cx) {
    const { page } = cx;
    await page.getByText(cx.freshEmail, { exact: true }).waitFor();
    await page.getByText(/^Version: \d+\.\d+\.\d+ $/).waitFor();
    await eventually(
      async () => (await tableRows(page, 'users'))[0]?.email === cx.freshEmail,
      'the users row to hold the fetched profile',
    );
    await backToHome(page);
  },

  async home(cx) {
    const { page, outcome, started } = cx;
    await waitHomeReady(page);
    const waited = Date.now() - started;
    if (outcome.waited) {
      assert.ok(waited >= outcome.waited, `the splash waited ${waited} ms for the answer`);
    }
    const after = await identity(page);
    assert.ok(signedIn(after), 'the identity stays');
    assert.equal(after['user-id'], cx.before.identity['user-id']);
    await backFromProfile(page);
  },

  approved: ({ page }) => sheetShows(page, 'Pass Approved'),
  passUnknown: (cx) => passUnknownShows(cx),
  // The browser's own resend gets the first answer; without one the fresh check cannot tell.
  async redeemedOrUnknown(cx) {
    await sheetShows(cx.page, /^(Pass Approved|Pass not confirmed)$/);
    if ((await cx.page.getByText('Pass not confirmed', { exact: true }).count()) > 0) {
      await passUnknownShows(cx);
    }
  },
  verifyFailed: ({ page }) => sheetShows(page, 'Failed to verify qr code.'),
  serviceRefusal: ({ page }) => sheetShows(page, REFUSAL_MESSAGE),

  async countKept({ page, fault }) {
    await page.getByText('Approved QR Passes today').waitFor({ timeout: TIMEOUT_MS + 8000 });
    // A fault answered in the browser never reaches the sandbox's records.
    if (!fault.browser) {
      await eventually(async () => (await recorded(PATHS.count)).length > 0, 'the count request');
    }
    await page.waitForTimeout(600);
    assert.equal(await countText(page), '--', 'a failed count shows "--"');
    await backFromProfile(page);
  },

  async countShown({ page }) {
    // The seed dates its entries back from the moment of the reset, so today's count
    // depends on the time of day: the service's own figure, read after this cell's reset.
    const expected = await approvedToday(sandbox);
    await eventually(
      async () => (await countText(page)) === String(expected),
      `the count to show ${expected}`,
    );
    await backFromProfile(page);
  },

  async historyFailed({ page }) {
    await shownText(page, 'Something went wrong').waitFor({
      timeout: TIMEOUT_MS + 8000,
    });
    await page.getByText('Try Again', { exact: true }).waitFor();
    await noProgressDialog(page);
    // The fault was for one request: "Try Again" loads the page.
    await page.getByText('Try Again', { exact: true }).click();
    await eventually(
      async () => (await drawnEntries(page)) > 0,
      'the history entries after "Try Again"',
    );
    await backToHome(page);
  },

  async historyShown({ page }) {
    await eventually(async () => (await drawnEntries(page)) > 0, 'the history entries');
    await backToHome(page);
  },

  activationFailed: ({ page }) => failedPaymentShows(page, 'Failed to activate card.'),
  paymentRefused: ({ page }) => failedPaymentShows(page, REFUSAL_MESSAGE),

  paymentUnknown: (cx) => paymentUnknownShows(cx),
  async paidOrUnknown(cx) {
    const { page } = cx;
    await page
      .getByText(/^(Transaction complete|Payment not confirmed)$/)
      .waitFor({ timeout: TIMEOUT_MS + 8000 });
    if ((await page.getByTestId('payment-unknown-dialog').count()) > 0) {
      await paymentUnknownShows(cx);
    } else {
      await SCREENS.paid(cx);
    }
  },

  async paid({ page }) {
    const dialog = page.getByTestId('payment-success-dialog');
    await dialog.getByText('Transaction complete', { exact: true }).waitFor({
      timeout: TIMEOUT_MS + 8000,
    });
    await noProgressDialog(page);
    await dialog.getByText('Done', { exact: true }).click();
    await page.waitForURL(/\/home$/);
    await page.getByText('Approved QR Passes today').waitFor();
  },

  async presetsFailed({ page, before }) {
    await shownText(page, 'Failed to process request').waitFor({
      timeout: TIMEOUT_MS + 8000,
    });
    assert.ok(await page.getByRole('button', { name: 'Edit Amount' }).isDisabled());
    assert.deepEqual(await tableRows(page, 'amounts'), before.amounts, 'no preset was stored');
    await backToHome(page);
  },

  async presetsShown({ page }) {
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Amount 1"]')?.value === '100',
    );
    assert.ok(await page.getByRole('button', { name: 'Edit Amount' }).isEnabled());
    await backToHome(page);
  },

  saveFailed: (cx) => saveFailedShows(cx, 'Failed to Process Request'),
  saveUnknown: (cx) => saveFailedShows(cx, PRESETS_UNKNOWN_TEXT),

  async saved({ page }) {
    await page.getByText('Edit Amount', { exact: true }).waitFor({ timeout: TIMEOUT_MS + 8000 });
    await noProgressDialog(page);
    await eventually(async () => {
      const first = (await tableRows(page, 'amounts')).find((row) => row.id === 1);
      return first?.amount === '120.0';
    }, 'the saved preset in the amounts table');
    await backToHome(page);
  },
};

/** "Pass not confirmed" with its own picture, saying what came back; never an outcome. */
async function passUnknownShows({ page, fault }) {
  const sheet = page.getByTestId('qr-status');
  await sheet
    .getByText('Pass not confirmed', { exact: true })
    .waitFor({ timeout: TIMEOUT_MS + 8000 });
  await sheet.getByLabel('Not confirmed icon').waitFor();
  const text = await sheet.innerText();
  assert.doesNotMatch(text, OUTCOME_WORDS);
  assert.match(text, /Do not honour it again until you are sure/);
  assert.match(text, /Checked again, the service says the pass is now used/);
  // What came back is told as it was: "no answer" only when none came.
  assert.match(
    text,
    fault.title.startsWith('answer lost')
      ? /No answer came from the service/
      : /An answer came, but it was not the service’s|The service answered HTTP/,
  );
  await page.screenshot({ path: 'e2e/artifacts/screens/fault-pass-not-confirmed.png' });
  await sheetShows(page, 'Pass not confirmed');
}

/**
 * "Payment not confirmed" with what the history shows: the ₱10.00 entry since the
 * payment when the service made it, none when it did not. Never "complete" or "failed".
 */
async function paymentUnknownShows({ page, outcome }) {
  const dialog = page.getByTestId('payment-unknown-dialog');
  await dialog.getByText('Payment not confirmed', { exact: true }).waitFor({
    timeout: TIMEOUT_MS + 8000,
  });
  await noProgressDialog(page);
  const text = await dialog.innerText();
  assert.doesNotMatch(text, OUTCOME_WORDS);
  assert.match(text, /Ask the customer to check their JOV Card balance before charging again\./);
  if (outcome.service === 'done') {
    assert.match(
      text,
      /A ₱10\.00 card payment was recorded at \d{2}:\d{2}:\d{2} since the confirmation appeared/,
    );
  } else {
    assert.match(
      text,
      /So far the history shows no ₱10\.00 card payment since the confirmation appeared/,
    );
  }
  await page.screenshot({ path: 'e2e/artifacts/screens/fault-payment-not-confirmed.png' });
  await dialog.getByText('Close', { exact: true }).click();
  // The screen does not stay to invite a second charge.
  await page.waitForURL(/\/home$/);
  await page.getByText('Approved QR Passes today').waitFor();
}

function drawnEntries(page) {
  return page.evaluate(
    () =>
      document
        .querySelector('[data-testid="history-list"]')
        ?.querySelectorAll('[aria-label="Scan History icon"], [aria-label="Card History icon"]')
        .length ?? 0,
  );
}

// ---------------------------------------------------------------------------
// The cells

async function injectFault(page, fault, operation) {
  if (fault.browser) {
    await page.route(sandbox.url + operation.path, (route) => route.fulfill(fault.browser), {
      times: 1,
    });
    return;
  }
  for (const spec of fault.sandbox(operation.path)) await apiSend('/sandbox/faults', 'POST', spec);
}

async function waitUntil(time) {
  const left = time - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

async function runCell(operation, fault, outcome) {
  await resetSandbox();
  const { session } = await STARTS[operation.start]();
  const cx = { page: session.page, role: session.role, operation, fault, outcome };
  try {
    await PREPARES[operation.prepare]?.(cx);
    await session.idle();
    cx.before = await localState(cx.page);
    const serviceBefore = serviceSnapshot();
    await injectFault(cx.page, fault, operation);
    cx.started = Date.now();
    await ACTS[operation.act](cx);
    if (fault.holdMs && (operation.id === 'payment' || operation.id === 'verify')) {
      // While it waits the cashier is told so (the slow-service line comes after 10 s).
      await cx.page.getByText('Waiting for the service…', { exact: true }).waitFor();
      await cx.page.screenshot({ path: `e2e/artifacts/screens/fault-${operation.id}-waiting.png` });
    }
    await SCREENS[outcome.screen](cx);

    const refreshes = (await recorded(PATHS.refresh)).length;
    if (outcome.refresh !== undefined) {
      assert.equal(refreshes, outcome.refresh, 'device-code refreshes');
    }
    if (outcome.screen !== 'signedOut' && outcome.refresh === 1) {
      const code = (await identity(cx.page))['device-code'];
      assert.ok(code && code !== cx.before.identity['device-code'], 'the new code is stored');
    }
    // Every held request has ended, and whatever the app still sends for this cell.
    if (fault.holdMs) await waitUntil(cx.started + fault.holdMs + 200);
    await session.idle();
    const expected =
      outcome.service === 'done' ? DONE[operation.id](serviceBefore, outcome) : serviceBefore;
    assert.deepEqual(
      serviceSnapshot(),
      expected,
      outcome.service === 'done'
        ? 'the operation took effect on the service exactly once'
        : 'nothing changed on the service',
    );
  } catch (error) {
    if (process.env.E2E_FAULT_MATRIX_DEBUG) {
      const { requests } = await sandbox.requests();
      console.log(requests.map((r) => `${r.seq} ${r.url}`).join('\n'));
    }
    await cx.page
      .screenshot({ path: `e2e/artifacts/screens/fault-${operation.id}-${fault.title}.png` })
      .catch(() => undefined);
    throw error;
  } finally {
    // A request held past the time-out still reaches its operation when the hold ends:
    // not in the next cell's data.
    if (fault.holdMs) await waitUntil(cx.started + fault.holdMs + 200);
  }
}

describe('fault matrix', () => {
  for (const [operation, , fault, outcome] of shard(matrixCells())) {
    test(`${operation.title} × ${fault.title}: ${outcome.screen}`, () =>
      runCell(operation, fault, outcome));
  }
});

// ---------------------------------------------------------------------------
// Security checks of the same suite

describe('security', () => {
  test('no typed password crossed the wire in any recorded body', async () => {
    await checkRecordedBodies();
    assert.ok(recordedBodies > 0, 'the sandbox recorded the requests');
  });

  test('the API key and the signer key appear in the settings file only', () => {
    const env = Object.fromEntries(
      readFileSync(join(ROOT, '.env'), 'utf8')
        .split('\n')
        .map((line) => /^(EXPO_PUBLIC_(?:API|SIGNER)_KEY)=(.+)$/.exec(line.trim()))
        .filter(Boolean)
        .map((match) => [match[1], match[2]]),
    );
    const secrets = [env.EXPO_PUBLIC_API_KEY, env.EXPO_PUBLIC_SIGNER_KEY];
    assert.ok(
      secrets.every((value) => value && value.length === 44),
      'both keys are in .env',
    );
    // Build output and installed packages are not source; the bundle carries the key by design.
    // .tmp is the checkout's temporary folder (TMPDIR): exports, and chromium's profile sockets.
    const skipped = new Set([
      '.tmp',
      'node_modules',
      '.git',
      '.expo',
      'dist',
      'e2e/artifacts',
      'sandbox/data',
    ]);
    const offenders = [];
    const walk = (dir) => {
      for (const name of readdirSync(dir)) {
        const file = join(dir, name);
        if (skipped.has(name) || skipped.has(relative(ROOT, file))) continue;
        const stat = statSync(file);
        if (stat.isDirectory()) walk(file);
        else if (stat.size < 2_000_000 && relative(ROOT, file) !== '.env') {
          const text = readFileSync(file, 'latin1');
          if (secrets.some((secret) => text.includes(secret))) offenders.push(relative(ROOT, file));
        }
      }
    };
    walk(ROOT);
    assert.deepEqual(offenders, [], 'files holding a key literally');
  });
});
