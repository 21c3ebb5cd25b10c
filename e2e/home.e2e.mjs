import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp as openPage, sandboxAndBrowser, settled } from './harness.mjs';
import {
  ACCOUNTS,
  approvedToday,
  eventually,
  Home,
  lastSeq,
  Login,
  passLink,
  PASSES,
  signIn,
  Splash,
} from './screens.mjs';

// Spoken to as the real platform speaks (passes, count and history).
const shared = sandboxAndBrowser({ sandbox: { platformOnly: true } });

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

  test('a pass read by the built-in scanner is approved, and the count and the list follow by themselves', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, ACCOUNTS.cashier);
      const before = await Home.count(app.page);
      const pass = passLink(shared.sandbox, PASSES.valid[0]);
      const recent = app.page.getByTestId('recent-transactions');
      const listedBefore = await recent.innerText();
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

      // No refresh by hand: the outcome itself reloads today's count and the recent list.
      await app.page.getByRole('button', { name: 'Close', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await app.page.getByText(String(before + 1), { exact: true }).waitFor({ timeout: 5000 });
      assert.equal(await Home.count(app.page), await approvedToday(shared.sandbox));
      await eventually(async () => (await recent.innerText()) !== listedBefore, 'the new entry');
      await app.shot('home-count-followed');

      // The same pass scanned again beyond a scanner's double read (1.5 s): verified again,
      // and the service's refusal shown; the count stays.
      await app.page.waitForTimeout(1600);
      await Home.scanBuiltIn(app.page, pass);
      await sheet
        .getByText(/already/i)
        .first()
        .waitFor();
      await app.page.getByRole('button', { name: 'Close', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await app.page.waitForTimeout(500);
      assert.equal(await Home.count(app.page), before + 1);
      // Leaving for the profile stops the scanner, and its return reloads the count as well.
      await refreshViaProfile(app.page);
      await app.page.getByText(String(before + 1), { exact: true }).waitFor();
      await app.page.getByText('Scan QR Pass').waitFor();
    } finally {
      await app.close();
    }
  });

  test('a code whose link is not on the short-link host is refused before any request', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, ACCOUNTS.cashier);
      await Home.startBuiltInScanner(app.page);
      const { port } = new URL(shared.sandbox.url);
      const sheet = app.page.getByTestId('qr-status');
      for (const link of [
        `http://localhost:${port}/s/${PASSES.valid[2]}`,
        `http://127.0.0.2:${port}/s/${PASSES.valid[2]}`,
        `http://[::1]:${port}/s/${PASSES.valid[2]}`,
        `https://jov-passes.example/s/${PASSES.valid[2]}`,
      ]) {
        const since = await lastSeq(shared.sandbox);
        await Home.scanBuiltIn(app.page, link);
        await sheet.getByText('Not a JOV pass').waitFor();
        await sheet.getByText('This code does not lead to JOV. Nothing was sent.').waitFor();
        const { requests } = await shared.sandbox.api(`/sandbox/requests?since=${since}`);
        assert.deepEqual(
          requests.map((request) => request.url),
          [],
          `${link} reached the sandbox`,
        );
        if (link.includes('localhost')) {
          await app.page.waitForTimeout(400);
          await app.shot('home-not-a-jov-pass');
        }
        await app.page.getByRole('button', { name: 'Close', exact: true }).click();
        await sheet.waitFor({ state: 'detached' });
      }
      // The pass itself, on the sandbox's own host, is still approved.
      await Home.scanBuiltIn(app.page, passLink(shared.sandbox, PASSES.valid[2]));
      await sheet.getByText('Pass Approved').waitFor();
    } finally {
      // close() also fails on any request that left 127.0.0.1.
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
