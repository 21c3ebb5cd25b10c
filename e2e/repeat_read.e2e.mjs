// A pass kept in front of a reader is read again and again: its approval must stay on
// screen, and the sandbox must redeem it once. Chromium's fake camera plays a video
// of the pass's QR code that never leaves the frame; the built-in scanner stand-in
// gets the same pass twice, 150 ms apart.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { writeQrVideo } from './y4m.mjs';
import { ARTIFACTS, launchBrowser, openApp, startSandbox } from './harness.mjs';
import { ACCOUNTS, Home, passLink, PASSES, signIn } from './screens.mjs';

// Valid passes of the demo data, each approved once (sandbox/README.md).
const CAMERA_PASS = PASSES.valid[1];
const BUILT_IN_PASS = PASSES.valid[3];
// Expired: a different code with a result of its own.
const EXPIRED_PASS = PASSES.expired[0];
// The rescan window of the screens (src/ui/scanner/repeat_read.ts).
const WINDOW_MS = 2500;

let sandbox;
let db;
const browsers = [];

before(async () => {
  sandbox = await startSandbox();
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

describe('a pass read again and again stays approved', () => {
  test('held in front of the camera for seconds, then rescanned after the window', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const video = join(ARTIFACTS, 'repeat-read-pass.y4m');
    // No blank frames: the code never leaves the picture, as a pass held still.
    writeQrVideo(video, passLink(sandbox, CAMERA_PASS), { blankFrames: 0 });
    const browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    browsers.push(browser);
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
      assert.equal(await page.getByTestId('qr-status').getByText('Already scanned').count(), 0);
      assert.equal(await lookups(CAMERA_PASS), 1);
      assert.deepEqual(redemption(CAMERA_PASS), { used: 1, entries: 1 });

      // Closed by hand with the pass still in view: the next read after the window is a
      // deliberate rescan, verified again and refused by the service.
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      const closedAt = Date.now();
      await page.getByTestId('qr-status').waitFor({ state: 'detached' });
      await page.getByTestId('qr-status').getByText('Already scanned').waitFor({ timeout: 10_000 });
      const after = Date.now() - closedAt;
      assert.ok(after >= WINDOW_MS, `rescanned ${after} ms after the sheet closed`);
      await app.shot('repeat-read-camera-rescan');
      assert.equal(await lookups(CAMERA_PASS), 2);
      assert.deepEqual(redemption(CAMERA_PASS), { used: 1, entries: 1 });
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

      // A different code replaces the sheet without waiting for the window.
      await scan(EXPIRED_PASS);
      await page.getByTestId('qr-status').getByText('Pass Expired').waitFor({ timeout: 2000 });
      assert.equal(await page.getByTestId('qr-status').getByText('Pass Approved').count(), 0);
      assert.equal(await lookups(EXPIRED_PASS), 1);
      assert.deepEqual(redemption(BUILT_IN_PASS), { used: 1, entries: 1 });
    } finally {
      await app.close();
    }
  });
});
