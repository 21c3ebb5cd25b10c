// Accessibility audit of the main screens with axe-core in chromium: no serious or
// critical finding other than colour contrast. The palette is the brand's, so contrast
// findings are listed (and written to e2e/artifacts/a11y-contrast.json), not failed.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ARTIFACTS, openApp as openPage, sandboxAndBrowser, settled } from './harness.mjs';
import { ACCOUNTS, CARDS, Home, Login, passLink, PASSES, Payment, Splash } from './screens.mjs';

/**
 * An ES module has no require of its own; this one only finds the path of the axe script on disk,
 * which audit() hands to addScriptTag.
 */
const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

const shared = sandboxAndBrowser();

/** The serious and critical findings of axe on the page as it is now, and its contrast findings. */
async function audit(page) {
  // window.axe lasts as long as the document. After a page load the script has to be added again;
  // a second audit of the same document finds it there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // This function runs inside the page, so it can reach the DOM for each node's text, but what it
  // returns must be serialisable: axe's findings are cut down to plain fields. A selector that
  // matches nothing gives an empty text.
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        text: document.querySelector(n.target.join(' '))?.textContent?.slice(0, 60) ?? '',
        summary: n.failureSummary,
        data: n.any[0]?.data ?? null,
      })),
    }));
  });
  // Contrast is taken out by its rule id, whatever its impact, so it cannot fail a screen.
  // Moderate and minor findings of other rules end up in neither list.
  const serious = violations.filter(
    (v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'color-contrast',
  );
  // axe reports one violation per rule with all its nodes inside, so a single find() gets every
  // contrast finding; without that violation the list is empty.
  const contrast = violations.find((v) => v.id === 'color-contrast')?.nodes ?? [];
  return { serious, contrast };
}

/**
 * Filled by expectClean() and written out when the test ends. The key is the screen's name, so
 * each audit needs a name of its own: a repeated one would replace the earlier findings.
 */
const contrastFindings = {};

/**
 * The contrast findings are stored before the assertion, so a screen that fails still has them in
 * the written file.
 */
async function expectClean(page, screen) {
  const { serious, contrast } = await audit(page);
  contrastFindings[screen] = contrast.map((node) => ({
    target: node.target,
    text: node.text,
    ratio: node.data?.contrastRatio,
    expected: node.data?.expectedContrastRatio,
    fg: node.data?.fgColor,
    bg: node.data?.bgColor,
    fontSize: node.data?.fontSize,
  }));
  assert.deepEqual(serious, [], `${screen}: ${JSON.stringify(serious, null, 2)}`);
}

describe('accessibility audit', () => {
  // One page walks through all the screens, each step starting where the last one ended. A failed
  // audit therefore ends the walk, and later screens are not audited.
  test('splash, login sheet, home, result sheet, history, payment screen and dialogs', async () => {
    const app = await openPage(shared.browser, shared.sandbox, {
      viewport: { width: 390, height: 844 },
    });
    const { page } = app;
    try {
      // The splash's spinner shows while the app-version request is held back.
      let release;
      // The promise's function runs at once, so release is set before any request can be held.
      const held = new Promise((resolve) => (release = resolve));
      await page.route('**/appversion/pelmo', async (route) => {
        await held;
        await route.continue();
      });
      // The app was already opened above, before the route existed; only a reload makes it ask for
      // the version again, this time through the held route.
      await page.reload();
      await page.getByRole('progressbar').first().waitFor();
      await expectClean(page, 'splash, waiting');
      // Once resolved, the promise stays so: a later version request passes through the route
      // without waiting.
      release();
      await page.getByText('Log In', { exact: true }).waitFor();
      await expectClean(page, 'splash');

      await Splash.openLogin(page);
      await settled(page.getByTestId('persistent-sheet'));
      await expectClean(page, 'login sheet');

      await Login.submit(page, ACCOUNTS.cashier);
      await Home.waitShown(page);
      // Home can be shown before its data is there. Waiting for a text made of digits and for some
      // text in the recent list has axe read the filled screen.
      await page.getByText(/^\d+$/).first().waitFor();
      await page.getByTestId('recent-list').getByText(/./).first().waitFor();
      await expectClean(page, 'home');

      await Home.startBuiltInScanner(page);
      await Home.scanBuiltIn(page, passLink(shared.sandbox, PASSES.valid[1]));
      await page.getByTestId('qr-status').getByText('Pass Approved').waitFor();
      await settled(page.getByTestId('qr-status'));
      await expectClean(page, 'result sheet');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByTestId('qr-status').waitFor({ state: 'detached' });
      await page.getByText('Stop Scanning').click();

      await Home.openHistory(page);
      await page.getByTestId('history-list').getByText(/./).first().waitFor();
      await expectClean(page, 'history');
      // The list scrolls by keyboard: it takes focus and Page Down moves it.
      const list = page.getByTestId('history-list');
      // An element that cannot take focus ignores focus(). Page Down would then leave the list
      // where it is, and the wait for a scrollTop above 0 would time out.
      await list.focus();
      await page.keyboard.press('PageDown');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="history-list"]').scrollTop > 0,
      );
      await page.goBack();
      await page.getByText('Approved QR Passes today').waitFor();

      await Payment.openDirectly(page, CARDS.active);
      await page.getByRole('button', { name: '100', exact: true }).waitFor();
      await expectClean(page, 'payment screen');
      await app.shot('a11y-payment');

      await page.getByRole('button', { name: '100', exact: true }).click();
      await page.getByText('Submit', { exact: true }).click();
      await page.getByTestId('confirm-payment-dialog').waitFor();
      await expectClean(page, 'payment confirmation');
      await page.getByText('Yes', { exact: true }).click();
      await page.getByTestId('payment-success-dialog').waitFor();
      await expectClean(page, 'payment success dialog');
    } finally {
      // In the finally block and ahead of close(), so the findings gathered so far are kept when
      // an audit or the closing fails.
      writeFileSync(
        join(ARTIFACTS, 'a11y-contrast.json'),
        JSON.stringify(contrastFindings, null, 2),
      );
      // The palette is the brand's: one line says how many there are and where they are listed.
      const found = Object.entries(contrastFindings).flatMap(([screen, nodes]) =>
        nodes.map((node) => ({ screen, ratio: Number(node.ratio) })),
      );
      // reduce() without a start value throws on an empty array, so the summary needs at least one
      // finding.
      if (found.length > 0) {
        // Nodes are counted, not rules: ratios of 3.1 and 2.4 on home and 2.9 on history give 3
        // findings on 2 screens, lowest 2.4 on home.
        const lowest = found.reduce((a, b) => (b.ratio < a.ratio ? b : a));
        const screens = new Set(found.map((f) => f.screen)).size;
        console.log(
          `contrast: ${found.length} findings on ${screens} screens (lowest ${lowest.ratio}:1, ${lowest.screen}); e2e/artifacts/a11y-contrast.json lists them`,
        );
      }
      await app.close();
    }
  });
});
