// Code fetched after the first paint over a connection that drops: every chunk's first fetch
// fails and the app still signs in, redeems and opens a payment; a chunk that cannot be had
// at all says so with "Try Again" and comes back with it once the network does. A first
// visit: no service worker (it would answer the chunks from its precache).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, test } from 'node:test';

import { ARTIFACTS, buildDir, keepOnMachine, sandboxAndBrowser } from './harness.mjs';
import {
  ACCOUNTS,
  CARDS,
  Home,
  Login,
  PASSES,
  passLink,
  Payment,
  signIn,
  Splash,
} from './screens.mjs';

const shared = sandboxAndBrowser();
const SCRIPT = /\/_expo\/static\/js\/web\/[^/?]+\.js(?:\?|$)/;

/** The scripts index.html loads itself, before the first paint. */
function initialScripts() {
  const html = readFileSync(join(buildDir('sandbox'), 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]));
}

/** "after_first_paint" for after_first_paint-<hash>.js. */
const chunkName = (path) => basename(path).replace(/-[0-9a-f]+\.js$/, '');

/**
 * A fresh context whose script chunks (every script but index.html's) are aborted while
 * [fails](path, n) says so for their n-th fetch. `fetches` counts each chunk's fetches.
 */
async function openFlaky(fails) {
  const context = await shared.browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const { external } = await keepOnMachine(context);
  const initial = initialScripts();
  const fetches = new Map();
  const aborted = new Set();
  const control = { fails };
  await context.route(SCRIPT, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (initial.has(path)) return route.fallback();
    const n = (fetches.get(path) ?? 0) + 1;
    fetches.set(path, n);
    if (!control.fails(path, n)) return route.fallback();
    aborted.add(route.request().url());
    return route.abort('connectionreset');
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(shared.sandbox.url);
  return {
    page,
    fetches,
    control,
    shot: (name) => page.screenshot({ path: join(ARTIFACTS, 'screens', `${name}.png`) }),
    async close() {
      await context.close();
      assert.deepEqual(external, [], 'no request left 127.0.0.1');
      // The SQLite worker starts through a shim that imports its script: a dropped fetch of
      // it is an uncaught error of that worker, which the browser reports for the page.
      const unexpected = errors.filter(
        (error) =>
          !(/importScripts/.test(error) && [...aborted].some((url) => error.includes(url))),
      );
      assert.deepEqual(unexpected, [], 'no uncaught page errors');
    },
  };
}

const byName = (fetches) =>
  Object.fromEntries([...fetches].map(([path, n]) => [`${chunkName(path)} ${basename(path)}`, n]));

describe('chunks fetched after the first paint', () => {
  test('with the first fetch of every chunk dropped, sign-in, a redemption and a payment work', async () => {
    const app = await openFlaky((_path, n) => n === 1);
    try {
      await signIn(app.page, ACCOUNTS.cashier);
      await Home.startBuiltInScanner(app.page);
      await Home.scanBuiltIn(app.page, passLink(shared.sandbox, PASSES.valid[0]));
      await app.page.getByTestId('qr-status').getByText('Pass Approved').waitFor();
      await Payment.open(app.page, shared.sandbox, CARDS.active);
      await app.shot('chunk-retry-payment');
      assert.equal(await app.page.getByText('Failed to login').count(), 0);

      const names = [...app.fetches.keys()].map(chunkName);
      console.log('chunk fetches:', byName(app.fetches));
      for (const expected of [
        'after_first_paint',
        'js_secure_channel',
        'expo_sqlite_database',
        'signal_player',
      ]) {
        assert.ok(names.includes(expected), `${expected} was fetched`);
      }
      // Each dropped fetch was made again, and nothing was fetched more than that.
      for (const [path, n] of app.fetches) assert.equal(n, 2, `${basename(path)} fetched twice`);
    } finally {
      await app.close();
    }
  });

  test('a screen whose code never comes says so, and "Try Again" shows it once the network is back', async () => {
    // Signed in first, so that the next start goes straight to home.
    const app = await openFlaky(() => false);
    try {
      await signIn(app.page, ACCOUNTS.cashier);
      app.control.fails = (path) => chunkName(path) === 'after_first_paint';
      await app.page.reload();
      const failed = app.page.getByText('This screen could not be loaded.', { exact: true });
      await failed.waitFor({ timeout: 20_000 });
      await app.page.getByText('Check the connection and try again.').waitFor();
      await app.shot('chunk-retry-screen-failed');
      const tries = [...app.fetches].find(([path]) => chunkName(path) === 'after_first_paint')[1];
      assert.ok(tries >= 3, `the chunk was tried ${tries} times before the screen gave up`);

      app.control.fails = () => false;
      await app.page.getByText('Try Again', { exact: true }).click();
      await Home.waitShown(app.page);
      assert.equal(await failed.count(), 0);
      await app.shot('chunk-retry-screen-recovered');
    } finally {
      await app.close();
    }
  });

  test('"Log In" with the sign-in\'s chunk never coming says so, and opens the sheet once it comes', async () => {
    const app = await openFlaky((path) => chunkName(path) === 'after_first_paint');
    try {
      await app.page.getByText('Log In', { exact: true }).click();
      await app.page.getByText('The app could not load the sign-in.').waitFor({ timeout: 20_000 });
      await app.shot('chunk-retry-sheet-failed');
      app.control.fails = () => false;
      await app.page.getByText('Try Again', { exact: true }).click();
      await app.page.getByText('Login', { exact: true }).waitFor();
      await Login.submit(app.page, ACCOUNTS.cashier);
      await Home.waitShown(app.page);
    } finally {
      await app.close();
    }
  });

  test('a signer that never comes fails the sign-in with its own message; once it can be had, it signs in', async () => {
    const app = await openFlaky((path) => chunkName(path) === 'js_secure_channel');
    try {
      await Splash.openLogin(app.page);
      await Login.submit(app.page, ACCOUNTS.cashier);
      await app.page
        .getByText('The app could not load a part. Please try again.')
        .first()
        .waitFor({ timeout: 20_000 });
      assert.equal(await app.page.getByText('Failed to login').count(), 0);
      await app.shot('chunk-retry-sign-in-failed');

      app.control.fails = () => false;
      await app.page.getByText('Proceed', { exact: true }).click();
      await Home.waitShown(app.page);
    } finally {
      await app.close();
    }
  });

  test('a camera that never comes says so on the scanner screen, and "Try Again" brings it', async () => {
    const app = await openFlaky(() => false);
    try {
      await signIn(app.page, ACCOUNTS.cashier);
      app.control.fails = (path) => chunkName(path) === 'camera_view';
      await Home.openCameraScanner(app.page);
      const failed = app.page.getByText('The camera could not be loaded.', { exact: true });
      await failed.waitFor({ timeout: 20_000 });
      await app.shot('chunk-retry-camera-failed');

      app.control.fails = () => false;
      await app.page.getByText('Try Again', { exact: true }).click();
      await app.page
        .getByTestId('camera-notice')
        .or(app.page.getByTestId('camera-preview'))
        .first()
        .waitFor({ timeout: 20_000 });
      assert.equal(await failed.count(), 0);
    } finally {
      await app.close();
    }
  });
});
