// A pass kept in front of a reader is read again and again: its approval must stay on
// screen, and the sandbox must redeem it once. But a pass shown again (after a break in
// the camera's view, or a scanner read seconds later) is a new presentation: verified
// again, its new result replacing the sheet. And a second pass read while one is being
// verified is never dropped without a word. Chromium's fake camera plays a video of the
// pass's QR code, without a break or with one; the built-in scanner stand-in gets the
// reads at the times the tests choose.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { ARTIFACTS, launchBrowser, openApp, startSandbox } from './harness.mjs';
import { ACCOUNTS, eventually, Home, passLink, PASSES, signIn } from './screens.mjs';
import { writeQrVideo } from './y4m.mjs';

// Valid passes of the demo data, each approved once (sandbox/README.md).
const CAMERA_PASS = PASSES.valid[1];
const CAMERA_BREAK_PASS = PASSES.valid[2];
const BUILT_IN_PASS = PASSES.valid[3];
const FIRST_PASS = PASSES.valid[4];
const SECOND_PASS = PASSES.valid[0];
// Expired: a different code with a result of its own.
const EXPIRED_PASS = PASSES.expired[0];
// A scanner's double read counts as one presentation within 1.5 s (src/core/repeat_read.ts):
// a rescan this long after is clearly beyond it.
const RESCAN_AFTER_MS = 3000;
const VOUCHER_PATH = '/channel/merpayable/v1/api/client/merchant/voucher';
const BUSY_NOTICE = 'Another pass was read while verifying. Scan it again.';
const STILL_IN_VIEW =
  'This code is still in view. Take it away and show it again to verify it again.';

let sandbox;
let db;
const browsers = [];

before(async () => {
  // Spoken to as the real platform speaks.
  sandbox = await startSandbox({ platformOnly: true });
  db = new Database(join(sandbox.dataDir, 'sandbox.db'));
  db.pragma('busy_timeout = 5000');
});

after(async () => {
  for (const browser of browsers) await browser.close();
  db?.close();
  await sandbox?.close();
});

/** What the sandbox did with the pass behind [shortCode]: its use and its history entries. */
function redemption(shortCode) {
  const { voucher_code: code } = db
    .prepare('SELECT voucher_code FROM short_links WHERE short_code = ?')
    .get(shortCode);
  const { used } = db.prepare('SELECT used FROM vouchers WHERE code = ?').get(code);
  const entries = db
    .prepare("SELECT COUNT(*) AS n FROM history WHERE kind = 'voucher' AND message LIKE ?")
    .get(`%${code}%`).n;
  return { used, entries };
}

/** How often the app resolved the short link of [shortCode]: once per verification. */
async function lookups(shortCode) {
  const { requests } = await sandbox.requests();
  const link = new URL(passLink(sandbox, shortCode)).pathname;
  return requests.filter((r) => new URL(r.url, sandbox.url).pathname === link).length;
}

const headline = (page) => page.getByTestId('qr-status').innerText();
const notice = (page) => page.getByTestId('scan-notice');

/** A browser whose fake camera plays [link]'s code as [writeQrVideo] makes it with [frames]. */
async function cameraBrowser(name, link, frames) {
  mkdirSync(ARTIFACTS, { recursive: true });
  const video = join(ARTIFACTS, `${name}.y4m`);
  writeQrVideo(video, link, frames);
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  browsers.push(browser);
  return browser;
}

describe('a pass read again and again stays approved', () => {
  test('held in front of the camera for seconds: one verification, and closing the sheet says why nothing follows', async () => {
    // No blank frames: the code never leaves the picture, as a pass held still.
    const browser = await cameraBrowser('repeat-read-pass', passLink(sandbox, CAMERA_PASS), {
      blankFrames: 0,
    });
    const app = await openApp(browser, sandbox);
    const { page } = app;
    try {
      await app.context.grantPermissions(['camera'], { origin: sandbox.url });
      assert.deepEqual(redemption(CAMERA_PASS), { used: 0, entries: 0 });
      await signIn(page, ACCOUNTS.cashier);
      await Home.openCameraScanner(page);
      await page.getByTestId('qr-status').getByText('Pass Approved').waitFor({ timeout: 30_000 });

      // The camera reads the code every few hundred milliseconds all along.
      for (let second = 0; second < 4; second++) {
        await page.waitForTimeout(1000);
        assert.match(await headline(page), /Pass Approved/, `after ${second + 1} s`);
      }
      await app.shot('repeat-read-camera-held');
      assert.equal(await notice(page).count(), 0);
      assert.equal(await lookups(CAMERA_PASS), 1);
      assert.deepEqual(redemption(CAMERA_PASS), { used: 1, entries: 1 });

      // Closed by hand with the pass still in view: the same presentation, not verified again,
      // and the cashier is told why.
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByTestId('qr-status').waitFor({ state: 'detached' });
      await notice(page).getByText(STILL_IN_VIEW).waitFor({ timeout: 5000 });
      await app.shot('repeat-read-camera-still-in-view');
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('qr-status').count(), 0);
      assert.equal(await lookups(CAMERA_PASS), 1);
      assert.deepEqual(redemption(CAMERA_PASS), { used: 1, entries: 1 });
    } finally {
      await app.close();
    }
  });

  test("taken out of the camera's view and shown again: verified again, its sheet replaced", async () => {
    // Two seconds without the code between its appearances: a break, a new presentation.
    const browser = await cameraBrowser('repeat-read-break', passLink(sandbox, CAMERA_BREAK_PASS), {
      blankFrames: 50,
      codeFrames: 40,
    });
    const app = await openApp(browser, sandbox);
    const { page } = app;
    try {
      await app.context.grantPermissions(['camera'], { origin: sandbox.url });
      await signIn(page, ACCOUNTS.cashier);
      await Home.openCameraScanner(page);
      const sheet = page.getByTestId('qr-status');
      await sheet.getByText('Pass Approved').waitFor({ timeout: 30_000 });
      assert.equal(await lookups(CAMERA_BREAK_PASS), 1);
      // Nobody closes the sheet: the next appearance replaces it with the service's answer.
      await eventually(
        async () => (await lookups(CAMERA_BREAK_PASS)) === 2,
        'a second verification',
        15_000,
      );
      await eventually(
        async () => !/Pass Approved/.test(await headline(page)),
        'the approval replaced',
      );
      assert.match(await headline(page), /already/i);
      await app.shot('repeat-read-camera-break');
      assert.equal(await sheet.count(), 1);
      assert.deepEqual(redemption(CAMERA_BREAK_PASS), { used: 1, entries: 1 });
    } finally {
      await app.close();
    }
  });

  test('read twice by the built-in scanner 150 ms apart; another code is verified at once', async () => {
    const browser = await launchBrowser();
    browsers.push(browser);
    const app = await openApp(browser, sandbox);
    const { page } = app;
    const scan = (code) => Home.scanBuiltIn(page, passLink(sandbox, code));
    try {
      await signIn(page, ACCOUNTS.cashier);
      await Home.startBuiltInScanner(page);

      await scan(BUILT_IN_PASS);
      await page.waitForTimeout(150);
      await scan(BUILT_IN_PASS);
      await page.getByTestId('qr-status').getByText('Pass Approved').waitFor();
      // Long enough for a second verification to have answered, had there been one.
      await page.waitForTimeout(1500);
      assert.match(await headline(page), /Pass Approved/);
      assert.equal(await page.getByTestId('qr-status').getByText('Already scanned').count(), 0);
      await app.shot('repeat-read-built-in-twice');
      assert.equal(await lookups(BUILT_IN_PASS), 1);
      assert.deepEqual(redemption(BUILT_IN_PASS), { used: 1, entries: 1 });

      // A different code replaces the sheet at once.
      await scan(EXPIRED_PASS);
      await page.getByTestId('qr-status').getByText('Pass Expired').waitFor({ timeout: 2000 });
      assert.equal(await page.getByTestId('qr-status').getByText('Pass Approved').count(), 0);
      assert.equal(await lookups(EXPIRED_PASS), 1);
      assert.deepEqual(redemption(BUILT_IN_PASS), { used: 1, entries: 1 });
    } finally {
      await app.close();
    }
  });

  test("the same pass shown again seconds later is verified again: the service's answer, not the old approval", async () => {
    const browser = await launchBrowser();
    browsers.push(browser);
    const app = await openApp(browser, sandbox);
    const { page } = app;
    const pass = passLink(sandbox, FIRST_PASS);
    try {
      await signIn(page, ACCOUNTS.cashier);
      await Home.startBuiltInScanner(page);
      await Home.scanBuiltIn(page, pass);
      const sheet = page.getByTestId('qr-status');
      await sheet.getByText('Pass Approved').waitFor();
      // A second customer with a copy of the pass, the first sheet still open.
      await page.waitForTimeout(RESCAN_AFTER_MS);
      await Home.scanBuiltIn(page, pass);
      await eventually(async () => (await lookups(FIRST_PASS)) === 2, 'a second verification');
      await eventually(
        async () => !/Pass Approved/.test(await headline(page)),
        'the approval replaced',
      );
      assert.match(await headline(page), /already/i);
      assert.equal(await sheet.count(), 1);
      await app.shot('repeat-read-shown-again');
      assert.deepEqual(redemption(FIRST_PASS), { used: 1, entries: 1 });
    } finally {
      await app.close();
    }
  });
});

describe('a second pass read while one is being verified', () => {
  test('read 100 ms after the first, during a slow answer: signalled on screen, and verified when scanned again', async () => {
    const browser = await launchBrowser();
    browsers.push(browser);
    const app = await openApp(browser, sandbox);
    const { page } = app;
    try {
      await sandbox.api('/sandbox/reset', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      await signIn(page, ACCOUNTS.cashier);
      await Home.startBuiltInScanner(page);
      await sandbox.api('/sandbox/faults', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: VOUCHER_PATH, action: 'delay', ms: 1500, times: 1 }),
      });
      await Home.scanBuiltIn(page, passLink(sandbox, FIRST_PASS));
      await page.waitForTimeout(100);
      await Home.scanBuiltIn(page, passLink(sandbox, SECOND_PASS));
      await notice(page).getByText(BUSY_NOTICE).waitFor({ timeout: 1000 });
      // Announced as well as shown.
      await page.getByTestId('live-announcement').getByText(BUSY_NOTICE).waitFor();
      await page.getByTestId('qr-status').getByText('Pass Approved').waitFor({ timeout: 10_000 });
      // The first pass's result, and the notice still saying the second was not verified.
      assert.equal(await notice(page).getByText(BUSY_NOTICE).count(), 1);
      await app.shot('repeat-read-second-pass-signalled');
      assert.deepEqual(redemption(FIRST_PASS), { used: 1, entries: 1 });
      assert.deepEqual(redemption(SECOND_PASS), { used: 0, entries: 0 });
      assert.equal(await lookups(SECOND_PASS), 0);

      await Home.scanBuiltIn(page, passLink(sandbox, SECOND_PASS));
      await eventually(async () => (await lookups(SECOND_PASS)) === 1, 'the second pass verified');
      await page.getByTestId('qr-status').getByText('Pass Approved').waitFor();
      assert.deepEqual(redemption(SECOND_PASS), { used: 1, entries: 1 });
    } finally {
      await sandbox.api('/sandbox/faults', { method: 'DELETE' });
      await app.close();
    }
  });

  test("two passes 100 ms apart at the service's own pace: each verified, or the second signalled", async () => {
    const browser = await launchBrowser();
    browsers.push(browser);
    const app = await openApp(browser, sandbox);
    const { page } = app;
    try {
      await sandbox.api('/sandbox/reset', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      await signIn(page, ACCOUNTS.cashier);
      await Home.startBuiltInScanner(page);
      // The sandbox's request log outlives its reset.
      const earlier = await lookups(SECOND_PASS);
      const verified = async () => (await lookups(SECOND_PASS)) - earlier === 1;
      await Home.scanBuiltIn(page, passLink(sandbox, FIRST_PASS));
      await page.waitForTimeout(100);
      await Home.scanBuiltIn(page, passLink(sandbox, SECOND_PASS));
      await eventually(
        async () => (await verified()) || (await notice(page).getByText(BUSY_NOTICE).count()) === 1,
        'the second pass verified or signalled',
      );
      await page.waitForTimeout(500);
      if (await verified()) {
        assert.deepEqual(redemption(SECOND_PASS), { used: 1, entries: 1 });
        assert.equal(await notice(page).count(), 0);
      } else {
        assert.deepEqual(redemption(SECOND_PASS), { used: 0, entries: 0 });
      }
      assert.deepEqual(redemption(FIRST_PASS), { used: 1, entries: 1 });
      await page.getByTestId('qr-status').getByText('Pass Approved').waitFor();
    } finally {
      await app.close();
    }
  });
});
