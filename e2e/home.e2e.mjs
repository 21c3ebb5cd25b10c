import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launchBrowser, openApp as openPage, startSandbox } from './harness.mjs';

// Demo accounts and passes of the sandbox (see sandbox/README.md).
const CASHIER = { mobile: '9181234567', password: 'Cashier@2024' };
const OWNER = { mobile: '9171234567', password: 'Owner@2024' };

let sandbox;
let browser;

before(async () => {
  sandbox = await startSandbox();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await sandbox?.close();
});

const openApp = () => openPage(browser, sandbox, { viewport: { width: 390, height: 844 } });

async function signIn(page, { mobile, password }) {
  await page.getByText('Log In', { exact: true }).click();
  await page.getByPlaceholder('Phone Number').fill(mobile);
  await page.getByPlaceholder('Enter Password').fill(password);
  await page.getByText('Proceed', { exact: true }).click();
  await page.waitForURL(/\/home$/);
  await page.getByText('Approved QR Passes today').waitFor();
}

/** The count under "Approved QR Passes today", once it has replaced "--". */
async function shownCount(page) {
  const label = page.getByText(/^\d+$/).first();
  await label.waitFor();
  return Number(await label.innerText());
}

/** Opens and closes the profile, which makes home fetch the count again. */
async function refreshViaProfile(page) {
  await page.getByLabel('Profile icon').click();
  await page.getByText('Admin Name:').waitFor();
  await page.goBack();
  await page.getByText('Approved QR Passes today').waitFor();
}

describe('home against the sandbox', () => {
  test("the cashier's home shows today's count and no presets editor", async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      assert.ok((await shownCount(app.page)) >= 0);
      await app.page.getByText('QR Transaction History').waitFor();
      await app.page.getByText('View All').waitFor();
      await app.page.getByText('Scan QR Pass').waitFor();
      assert.equal(await app.page.getByLabel('Payment settings icon').count(), 0);
      await app.shot('home-cashier');
    } finally {
      await app.close();
    }
  });

  test('a pass read by the built-in scanner is approved, and the count follows on refresh', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      const before = await shownCount(app.page);
      await app.page.evaluate(() => window.jovE2e.setBuiltInScanner(true));
      await app.page.getByText('Scan QR Pass').click();
      await app.page.getByText('Stop Scanning').waitFor();
      await app.page.evaluate((link) => window.jovE2e.scanBuiltIn(link), `${sandbox.url}/s/vA1k9`);
      await app.page.getByText('Pass Approved').waitFor();
      // The sheet slides up in 200 ms.
      await app.page.waitForTimeout(400);
      await app.shot('home-pass-approved');
      // The scanner is armed again for the next pass.
      assert.deepEqual(await app.page.evaluate(() => window.jovE2e.builtInScannerCalls()), [
        'check',
        'start',
        'start',
      ]);
      const marks = await app.page.evaluate(() =>
        performance.getEntriesByType('mark').map((entry) => [entry.name, entry.startTime]),
      );
      const received = marks.find(([name]) => name === 'jov:scan-received');
      const shown = marks.find(([name]) => name === 'jov:result-shown');
      assert.ok(received && shown && received[1] <= shown[1], JSON.stringify(marks));
      console.log(`scan to result: ${(shown[1] - received[1]).toFixed(0)} ms`);

      // The same pass scanned again once its sheet has been closed for the rescan window
      // (2.5 s): verified again, and refused.
      await app.page.getByRole('button', { name: 'Close', exact: true }).click();
      await app.page.getByText('Pass Approved').waitFor({ state: 'detached' });
      await app.page.waitForTimeout(2600);
      await app.page.evaluate((link) => window.jovE2e.scanBuiltIn(link), `${sandbox.url}/s/vA1k9`);
      await app.page.getByText('Already scanned').waitFor();
      await app.page.getByRole('button', { name: 'Close', exact: true }).click();
      await app.page.getByText('Already scanned').waitFor({ state: 'detached' });

      // A verification alone leaves the count; the profile's return reloads it.
      assert.equal(await shownCount(app.page), before);
      await refreshViaProfile(app.page);
      await app.page.getByText(String(before + 1), { exact: true }).waitFor();
      // Leaving for the profile stopped the scanner.
      await app.page.getByText('Scan QR Pass').waitFor();
    } finally {
      await app.close();
    }
  });

  test('without a built-in scanner "Scan QR Pass" opens the camera screen', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      await app.page.getByText('Scan QR Pass').click();
      await app.page.waitForURL(/\/scanner$/);
    } finally {
      await app.close();
    }
  });

  test('the owner sees the presets editor icon', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, OWNER);
      await app.page.getByLabel('Payment settings icon').waitFor();
      await app.shot('home-owner');
      await app.page.getByLabel('Payment settings icon').click();
      await app.page.waitForURL(/\/amount$/);
    } finally {
      await app.close();
    }
  });
});
