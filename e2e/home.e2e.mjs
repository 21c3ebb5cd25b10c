import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp as openPage, sandboxAndBrowser, settled } from './harness.mjs';
import {
  ACCOUNTS,
  approvedToday,
  Home,
  Login,
  passLink,
  PASSES,
  signIn,
  Splash,
} from './screens.mjs';

const shared = sandboxAndBrowser();

const openApp = () =>
  openPage(shared.browser, shared.sandbox, { viewport: { width: 390, height: 844 } });

/** Opens and closes the profile, which makes home fetch the count again. */
async function refreshViaProfile(page) {
  await Home.openProfile(page);
  await page.goBack();
  await Home.waitShown(page);
}

/** Runs in the page: notes the size and weight of each line the type warm-up lays out. */
function recordWarmedStyles() {
  globalThis.__warmed = new Set();
  new MutationObserver(() => {
    for (const line of document.querySelectorAll('[data-testid="type-warmup"] [dir="auto"]')) {
      const style = getComputedStyle(line);
      globalThis.__warmed.add(`${style.fontSize} ${style.fontWeight}`);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** The sizes and weights of the text and fields on screen now. */
function shownStyles(page) {
  return page.evaluate(() => {
    const lines = [...document.querySelectorAll('[dir="auto"], input')].filter(
      (element) =>
        !element.closest('[data-testid="type-warmup"]') &&
        (element.tagName === 'INPUT' || element.textContent.trim() !== ''),
    );
    return lines.map((line) => {
      const style = getComputedStyle(line);
      return `${style.fontSize} ${style.fontWeight}`;
    });
  });
}

describe('home against the sandbox', () => {
  test('every text style of the splash, the sign-in sheet and home is one the type warm-up lays out', async () => {
    const app = await openApp();
    try {
      await app.context.addInitScript(recordWarmedStyles);
      await app.page.reload();
      await Splash.openLogin(app.page);
      const shown = new Set(await shownStyles(app.page));
      await Login.submit(app.page, ACCOUNTS.cashier);
      await Home.waitShown(app.page);
      await Home.count(app.page);
      await app.page
        .getByTestId('recent-transactions')
        .getByText(/redeemed/)
        .first()
        .waitFor();
      for (const style of await shownStyles(app.page)) shown.add(style);
      // The warm-up lays out one style a frame and then takes itself away.
      await app.page.getByTestId('type-warmup').waitFor({ state: 'detached' });
      const warmed = new Set(await app.page.evaluate(() => [...globalThis.__warmed]));
      assert.ok(shown.size >= 5, `styles on screen: ${[...shown]}`);
      assert.deepEqual(
        [...shown].filter((style) => !warmed.has(style)),
        [],
        `warmed: ${[...warmed].join(', ')}`,
      );
    } finally {
      await app.close();
    }
  });

  test("the cashier's home shows today's count and no presets editor", async () => {
    const app = await openApp();
    try {
      await signIn(app.page, ACCOUNTS.cashier);
      // The figure under the label is the one the sandbox counts for today.
      assert.equal(await Home.count(app.page), await approvedToday(shared.sandbox));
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
      await signIn(app.page, ACCOUNTS.cashier);
      const before = await Home.count(app.page);
      const pass = passLink(shared.sandbox, PASSES.valid[0]);
      await Home.startBuiltInScanner(app.page);
      await Home.scanBuiltIn(app.page, pass);
      // Scoped to the sheet: the live region says the same for screen readers.
      const sheet = app.page.getByTestId('qr-status');
      await sheet.getByText('Pass Approved').waitFor();
      // The sheet slides up in 200 ms.
      await settled(sheet);
      await app.shot('home-pass-approved');
      // The scanner is armed again for the next pass.
      assert.deepEqual(await Home.builtInScannerCalls(app.page), ['check', 'start', 'start']);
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
      await sheet.waitFor({ state: 'detached' });
      await app.page.waitForTimeout(2600);
      await Home.scanBuiltIn(app.page, pass);
      // Scoped to the sheet: the live region says the same for screen readers.
      await sheet.getByText('Already scanned').waitFor();
      await app.page.getByRole('button', { name: 'Close', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });

      // A verification alone leaves the count; the profile's return reloads it.
      assert.equal(await Home.count(app.page), before);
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
      await signIn(app.page, ACCOUNTS.cashier);
      await Home.openCameraScanner(app.page);
    } finally {
      await app.close();
    }
  });

  test('the owner sees the presets editor icon', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, ACCOUNTS.owner);
      await app.page.getByLabel('Payment settings icon').waitFor();
      await app.shot('home-owner');
      await Home.openAmountEdit(app.page);
    } finally {
      await app.close();
    }
  });
});
