import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sandboxAndBrowser, settled } from './harness.mjs';
import { drawnEntries, historyPages, openApp } from './history_support.mjs';
import { eventually, Home, signIn, Splash } from './screens.mjs';

// Its own build, so that it can run beside the other files (each start takes a free port).
const shared = sandboxAndBrowser({ sandbox: { build: 'history' } });

/** Wheels the history list down until [pages] have been asked for. */
async function scrollHistoryUntil(page, pages) {
  const list = page.getByTestId('history-list');
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await eventually(async () => {
    await page.mouse.wheel(0, 1500);
    const asked = await historyPages(shared.sandbox);
    return asked.length >= pages.length && asked;
  }, `history pages ${pages}`);
}

/** Drags the list down from its top, as a finger pulling to refresh would. */
async function pullDown(page) {
  const list = page.getByTestId('history-list');
  // Wheel scrolling runs on (smoothly) after the last turn: let it settle at the top first.
  await eventually(
    () =>
      list.evaluate(async (node) => {
        node.scrollTo({ top: 0, behavior: 'instant' });
        await new Promise((resolve) => setTimeout(resolve, 200));
        return node.scrollTop === 0;
      }),
    'the list at its top',
  );
  const box = await list.boundingBox();
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  for (let dy = 10; dy <= 150; dy += 10) await page.mouse.move(x, box.y + 30 + dy);
  await page.mouse.up();
}

describe('history against the sandbox', () => {
  test('recent list, "View All", paging to the last page, and a pull back to page 1', async () => {
    const app = await openApp(shared.browser, shared.sandbox);
    const { page } = app;
    try {
      await signIn(page);
      // The sandbox holds 60 entries: pages of 25, 25 and 10.
      await eventually(async () => (await drawnEntries(page, 'recent-list')) > 0, 'recent entries');
      assert.equal(await drawnEntries(page, 'recent-list'), 5);
      assert.deepEqual(await historyPages(shared.sandbox), [1]);
      await app.shot('history-home-recent');

      await Home.openHistory(page);
      await eventually(
        async () => (await drawnEntries(page, 'history-list')) > 0,
        'history entries',
      );
      await app.shot('history-page-1');
      const entry = page
        .getByTestId('history-list')
        .getByLabel(/^(Scan|Card) History icon$/)
        .first();
      await app.shot('history-entry', entry.locator('xpath=../..'));
      assert.deepEqual(await historyPages(shared.sandbox), [1, 1]);

      await scrollHistoryUntil(page, [1, 1, 2, 3]);
      // The last page is short: a few more turns of the wheel ask for nothing more.
      for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(500);
      assert.deepEqual(await historyPages(shared.sandbox), [1, 1, 2, 3]);
      await app.shot('history-end');

      await pullDown(page);
      await page.getByTestId('pull-refresh-indicator').waitFor();
      // The reload waits a second; until then nothing is asked for.
      await page.waitForTimeout(600);
      assert.deepEqual(await historyPages(shared.sandbox), [1, 1, 2, 3]);
      await eventually(async () => (await historyPages(shared.sandbox)).length === 5, 'the reload');
      assert.deepEqual(await historyPages(shared.sandbox), [1, 1, 2, 3, 1]);
      await page.getByTestId('pull-refresh-indicator').waitFor({ state: 'detached' });
      await eventually(
        async () => (await drawnEntries(page, 'history-list')) > 0,
        'reloaded entries',
      );

      await page.getByLabel('Arrow Left icon').click();
      await Home.waitShown(page);
    } catch (error) {
      await app.shot('history-failure');
      throw error;
    } finally {
      await app.close();
    }
  });

  test('"/shopSetup" opens the welcome, whose button opens the form', async () => {
    const app = await openApp(shared.browser, shared.sandbox);
    const { page } = app;
    try {
      await Splash.waitShown(page);
      await page.evaluate(() => globalThis.jovE2e.openRoute('/shopSetup'));
      await settled(page.getByText('Zuvo Zividuz', { exact: false }));
      await app.shot('shop-welcome');
      await page.getByText('Let’s set up my shop', { exact: true }).click();
      await settled(page.getByText('Set up shop profile', { exact: true }));
      await app.shot('shop-profile');
      await page.getByText('Add Logo', { exact: true }).click();
      await page.getByText('Add Banner', { exact: true }).click();
      assert.equal(new URL(page.url()).pathname, '/shopProfile');
      await page.goBack();
      await page.getByText('Let’s set up my shop', { exact: true }).waitFor();
    } finally {
      await app.close();
    }
  });
});
