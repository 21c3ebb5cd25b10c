/*
 * Drives sign-in, password change, password reset, log-out and the stored session through real
 * chromium pages against a sandbox service. One sandbox and one browser serve the whole run, so
 * what a test changes at the service stays changed: the must-change user and the owner keep their
 * new passwords afterwards. Tests open a page, act through the screen helpers and close it in a
 * finally block. Typed passwords gather in one shared set, and the closing hook searches the
 * sandbox's full request record for them. A test that types a password without signIn therefore
 * has to add it to the set itself.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { findChromium, launchBrowser, openApp as openPage, startSandbox } from './harness.mjs';
import { ACCOUNTS, Home, Login, Profile, signedParams, Splash } from './screens.mjs';

const { cashier: CASHIER, mustChange: MUST_CHANGE, owner: OWNER } = ACCOUNTS;

let sandbox;
let browser;
/**
 * Passwords are added before they are typed, so those of a test that fails halfway are still
 * looked for at the end.
 */
const typedPasswords = new Set();

before(async () => {
  sandbox = await startSandbox();
  browser = await launchBrowser();
});

// Runs even if the start-up hook failed, when either variable may still be undefined; hence the
// optional call and the condition.
after(async () => {
  await browser?.close();
  // No password typed in any test may ever have crossed the wire.
  if (sandbox) {
    const { requests } = await sandbox.requests();
    // With an empty record the loops below would check nothing and still pass.
    assert.ok(requests.length > 0, 'the sandbox recorded the requests');
    for (const request of requests) {
      for (const password of typedPasswords) {
        // The body is searched as raw text and the signed parameters separately, so that a
        // password inside the signed part is found even where the raw body does not show it.
        assert.ok(!request.body.includes(password), `${request.url} carried a typed password`);
        assert.ok(
          !signedParams(request).includes(password),
          `${request.url} signed a typed password`,
        );
      }
    }
    await sandbox.close();
  }
});

const openApp = (path = '/') =>
  openPage(browser, sandbox, { path, viewport: { width: 412, height: 860 } });

/** Signs in through the open sheet; every password typed is checked against the wire later. */
async function signIn(page, account) {
  typedPasswords.add(account.password);
  await Login.submit(page, account);
}

describe('sign-in against the sandbox', () => {
  test('the cashier signs in and reaches the home route', async () => {
    const app = await openApp();
    try {
      await Splash.waitShown(app.page);
      await app.shot('account-splash');
      await Splash.openLogin(app.page);
      await app.shot('account-login-step');
      await signIn(app.page, CASHIER);
      await app.page.waitForURL(/\/home$/);
      const identity = await app.page.evaluate(() => ({
        user: localStorage.getItem('user-id'),
        establishment: localStorage.getItem('establishment-id'),
        code: localStorage.getItem('device-code'),
      }));
      // getItem gives null for a missing key, so the chain fails on a missing or an empty value,
      // and the message shows which of the three it was.
      assert.ok(identity.user && identity.establishment && identity.code, JSON.stringify(identity));
    } finally {
      await app.close();
    }
  });

  test('Enter moves from the mobile number to the password and signs in there', async () => {
    const app = await openApp();
    // This test types by keyboard instead of through signIn, so it registers the password itself.
    typedPasswords.add(CASHIER.password);
    try {
      await Splash.openLogin(app.page);
      const mobile = app.page.getByPlaceholder('Phone Number');
      await mobile.fill(CASHIER.mobile);
      await mobile.press('Enter');
      // The focus moved on: the keys typed next land in the password field.
      // At a person's pace: keys at machine speed are taken for a keyboard scanner's.
      await app.page.keyboard.type(CASHIER.password, { delay: 150 });
      const password = app.page.getByPlaceholder('Enter Password');
      assert.equal(await password.inputValue(), CASHIER.password);
      // A computed colour is reported in rgb form, so a caret of #FF8B00 reads as 255, 139, 0.
      assert.equal(
        await password.evaluate((field) => getComputedStyle(field).caretColor),
        'rgb(255, 139, 0)',
      );
      await app.page.keyboard.press('Enter');
      await app.page.waitForURL(/\/home$/);
    } finally {
      await app.close();
    }
  });

  test('a wrong password shows "Failed to login" and keeps the texts', async () => {
    const app = await openApp();
    try {
      await Splash.openLogin(app.page);
      // The wrong password goes through signIn as well, so it too must not appear in any request.
      await signIn(app.page, { mobile: CASHIER.mobile, password: 'not-the-password' });
      await app.page.getByTestId('persistent-sheet').getByText('Failed to login').waitFor();
      await app.shot('account-login-failed');
      assert.equal(await app.page.getByPlaceholder('Phone Number').inputValue(), CASHIER.mobile);
      assert.equal(new URL(app.page.url()).pathname, '/');
    } finally {
      await app.close();
    }
  });

  test('the must-change user changes the password and signs in with the new one', async () => {
    const app = await openApp();
    const fresh = 'Brand-New#2026';
    // The new password is first typed into the change form, before signIn gets to see it.
    typedPasswords.add(fresh);
    try {
      await Splash.openLogin(app.page);
      await signIn(app.page, MUST_CHANGE);
      await app.page.getByText('Change Password', { exact: true }).waitFor();
      await app.shot('account-password-step');
      await app.page.getByPlaceholder('Enter New Password').fill(fresh);
      await app.page.getByPlaceholder('Enter Confirm Password').fill(fresh);
      await app.page.getByText('Proceed', { exact: true }).click();
      await app.page.getByText('You have successfully changed your password!').waitFor();
      await app.shot('account-password-changed');
      await app.page.getByText('Proceed', { exact: true }).click();
      await app.page.getByText('Login', { exact: true }).waitFor();
      // The change's device code is signed out at the service and gone from the device.
      await app.page.waitForFunction(() => localStorage.getItem('device-code') === null);
      const logouts = await sandbox.api(
        `/sandbox/requests?path=${encodeURIComponent('/connect/clientidentity/v1/api/client/identity/logout/code')}`,
      );
      // The record also covers the tests that ran before, so a count of 1 holds only while none of
      // them logs out through this path. A new test that does so belongs after this one.
      assert.equal(logouts.requests.length, 1);
      // Shows that the service took the change: from now on this account signs in with the new
      // password only.
      await signIn(app.page, { mobile: MUST_CHANGE.mobile, password: fresh });
      await app.page.waitForURL(/\/home$/);
    } finally {
      await app.close();
    }
  });

  test('a forgotten password is reset with the one-time code', async () => {
    const app = await openApp();
    const fresh = 'Reset-Owner#77';
    typedPasswords.add(fresh);
    try {
      await Splash.openLogin(app.page);
      await app.page.getByText('Forgot Password', { exact: true }).click();
      // The number is typed with a leading 0 here and without it at the sign-in below; both forms
      // have to lead to the same account.
      await app.page.getByPlaceholder('Enter Phone Number').fill(`0${OWNER.mobile}`);
      await app.shot('account-otp-step');
      await app.page.getByText('Proceed', { exact: true }).click();
      // The code field is the sign that the request for a code has gone through; asking the
      // sandbox earlier could find none.
      await app.page.getByPlaceholder('Enter OTP').waitFor();
      const { otps } = await sandbox.otps();
      // Takes the first code not yet used. If there is none, the value is undefined, the empty
      // string stands in for it, and the pattern check reports the failure.
      const code = otps.find((otp) => !otp.used)?.code;
      assert.match(code ?? '', /^\d{6}$/);
      await app.page.getByPlaceholder('Enter OTP').fill(code);
      await app.page.getByPlaceholder('Enter New Password').fill(fresh);
      await app.page.getByPlaceholder('Enter Confirm Password').fill(fresh);
      await app.shot('account-reset-step');
      // An exact text match is case-sensitive: the reset step's button is written "proceed", the
      // one on the success message after it "Proceed".
      await app.page.getByText('proceed', { exact: true }).click();
      await app.page.getByText('You have successfully changed your password!').waitFor();
      await app.page.getByText('Proceed', { exact: true }).click();
      await signIn(app.page, { mobile: OWNER.mobile, password: fresh });
      await app.page.waitForURL(/\/home$/);
    } finally {
      await app.close();
    }
  });

  test('the browser back is refused while the sign-in runs', async () => {
    // Holds the login answer back by 2500 ms, which leaves time to see the progress dialog and
    // press back while the request is open. With times set to 1 the delay is spent on this sign-in
    // and does not slow later tests. It is set before the app opens, so it is in place when the
    // login is sent.
    await sandbox.api('/sandbox/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        path: '/connect/clientidentity/v1/api/client/identity/merchant/login/code',
        action: 'delay',
        ms: 2500,
        times: 1,
      }),
    });
    const app = await openApp();
    try {
      await Splash.openLogin(app.page);
      await signIn(app.page, CASHIER);
      await app.page.getByTestId('progress-dialog').waitFor();
      await app.shot('account-login-progress');
      await app.page.goBack();
      // That nothing happens cannot be waited for, so the test gives the back press 300 ms, well
      // within the 2500 ms delay, and then looks whether sheet and dialog are still there.
      await app.page.waitForTimeout(300);
      assert.ok(await app.page.getByTestId('persistent-sheet').isVisible(), 'the sheet stays');
      assert.ok(await app.page.getByTestId('progress-dialog').isVisible(), 'the dialog stays');
      // The refused back must not have cancelled the sign-in: once the delay is over it still ends
      // at home.
      await app.page.waitForURL(/\/home$/);
    } finally {
      await app.close();
    }
  });

  test('the browser back walks the steps back and then closes the sheet', async () => {
    const app = await openApp();
    try {
      await Splash.openLogin(app.page);
      await app.page.getByText('Forgot Password', { exact: true }).click();
      await app.page.getByPlaceholder('Enter Phone Number').waitFor();
      // The first back returns from the forgotten-password step to the login step, the second
      // closes the sheet; the address stays "/" throughout.
      await app.page.goBack();
      await app.page.getByPlaceholder('Enter Password').waitFor();
      await app.page.goBack();
      await app.page.getByTestId('persistent-sheet').waitFor({ state: 'detached' });
      assert.equal(new URL(app.page.url()).pathname, '/');
      // The step machine outlives the sheet: a drag-closed sheet reopens where it was.
      await Splash.openLogin(app.page);
      await app.page.getByText('Forgot Password', { exact: true }).click();
      const sheet = await app.page.getByTestId('persistent-sheet').boundingBox();
      // The press lands 10 px below the sheet's top edge and the pointer moves to 300 px below it,
      // so the drag is 290 px long. Twelve steps of about 24 px give the page a series of move
      // events instead of a single jump.
      await app.page.mouse.move(sheet.x + sheet.width / 2, sheet.y + 10);
      await app.page.mouse.down();
      await app.page.mouse.move(sheet.x + sheet.width / 2, sheet.y + 300, { steps: 12 });
      await app.page.mouse.up();
      await app.page.getByTestId('persistent-sheet').waitFor({ state: 'detached' });
      await app.page.getByText('Log In', { exact: true }).click();
      await app.page.getByPlaceholder('Enter Phone Number').waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('profile against the sandbox', () => {
  test('shows the signed-in user and the version; "Log Out" returns to "Log In"', async () => {
    const app = await openApp();
    try {
      await Splash.openLogin(app.page);
      await signIn(app.page, CASHIER);
      await Home.waitShown(app.page);
      // Read before the log-out, to compare with what is stored afterwards.
      const deviceId = await app.page.evaluate(() => localStorage.getItem('device-id'));
      await Home.openProfile(app.page);
      await app.page.getByText(/^Version: \d+\.\d+\.\d+ $/).waitFor();
      await app.page.getByText(CASHIER.userName).first().waitFor();
      await app.shot('account-profile');
      const body = await app.page.evaluate(() => document.body.innerText);
      assert.match(body, /Email Address:\s*\S+@\S+/);
      await Profile.logOut(app.page);
      const stored = await app.page.evaluate(() => ({
        deviceId: localStorage.getItem('device-id'),
        userId: localStorage.getItem('user-id'),
        code: localStorage.getItem('device-code'),
      }));
      // Logging out clears the user and the device code but keeps the device's own id, which must
      // be the same value as before.
      assert.deepEqual(stored, { deviceId, userId: null, code: null });

      // The browser's back and forward never bring a screen of the session back.
      for (const step of ['back', 'back', 'back', 'forward', 'forward', 'back']) {
        await (step === 'back' ? app.page.goBack() : app.page.goForward());
        // A screen of the old session might appear only briefly or late, so each step gets 700 ms
        // before it is judged; count() below reads the page at once and does not wait.
        await app.page.waitForTimeout(700);
        const path = new URL(app.page.url()).pathname;
        assert.equal(path, '/', `after ${step} the address is ${path}`);
        assert.equal(await app.page.getByText('Approved QR Passes today').count(), 0);
        assert.equal(await app.page.getByText('Admin Name:').count(), 0);
      }
      await app.page.getByText('Log In', { exact: true }).waitFor();
      await app.shot('account-back-after-log-out');
      // Signing in again is not hindered, and the new session's back works as before.
      await Splash.openLogin(app.page);
      await signIn(app.page, CASHIER);
      await Home.waitShown(app.page);
      await Home.openProfile(app.page);
      await app.page.getByText('Admin Name:').waitFor();
      await app.page.goBack();
      await app.page.waitForURL(/\/home$/);
      await app.page.getByText('Approved QR Passes today').waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('the stored sign-in on a disk-backed browser profile', () => {
  // Each case pairs a word for the test's name with the way the page ends; the word also decides
  // below whether a new tab is needed.
  for (const [how, end] of [
    ['reloaded', (page) => page.reload()],
    // The tab closed: its database worker ends with it, the file is never closed.
    ['closed', (page) => page.close()],
  ]) {
    test(`the session and the users row survive the page ${how} right after sign-in`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'jov-profile-'));
      // A persistent context keeps its storage in a directory on disk, so the data has to get
      // through real files. It is launched here directly, because the shared browser and openApp
      // are not used for this test.
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        headless: true,
        viewport: { width: 412, height: 860 },
      });
      // Watched rather than routed: routing stands between the page and its service worker.
      const external = [];
      // Notes http and https requests to any host but 127.0.0.1. Data and blob addresses have
      // other protocols and are passed over.
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1')
          external.push(url.href);
      });
      try {
        // A persistent context usually starts with a tab already open; a new one is made only if
        // there is none.
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(sandbox.url);
        await Splash.openLogin(page);
        // The cashier: an earlier test here gave the owner a new password.
        await signIn(page, CASHIER);
        // The first home frame: the users row was written just before.
        await page.getByTestId('recent-transactions').waitFor();
        // No pause before this: the row must already be stored when the home screen shows, not
        // some time later.
        await end(page);

        // After a reload the same page goes on. After a close, a new tab of the same context opens
        // on the same stored data and has to load the app itself.
        const again = how === 'reloaded' ? page : await context.newPage();
        if (how === 'closed') await again.goto(sandbox.url);
        await Home.waitShown(again);
        const rows = await again.evaluate(() => globalThis.jovE2e.tableRows('users'));
        // Exactly one row: the user was neither lost with the page nor written a second time when
        // the app started again.
        assert.equal(rows.length, 1);
        assert.equal(rows[0].userName, CASHIER.userName);
        assert.equal(rows[0].userType, 'Cashier');
      } finally {
        // The browser has files open in the directory, so it is closed before the directory is
        // removed.
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      }
      // Checked after the context has closed, so requests sent up to the very end are counted.
      assert.deepEqual(external, [], 'no request left 127.0.0.1');
    });
  }
});
