import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';

import {
  buildWeb,
  eventually,
  keepOnMachine,
  launchBrowser,
  serveStatic,
  startApp,
} from './harness.mjs';
import { Splash } from './screens.mjs';

test('the web build opens on "/" and a mistyped route shows the fallback', async () => {
  const app = await startApp({ path: '/' });
  try {
    await Splash.waitShown(app.page);
    assert.equal(new URL(app.page.url()).pathname, '/');
    await app.shot('smoke-start');

    await app.page.goto(new URL('/hOme', app.url).href);
    await app.page.getByText('No route defined for /hOme').waitFor();
    await app.shot('smoke-fallback');
  } finally {
    await app.close();
  }
});

test('the release bundle is lean and holds no diagnostic lines or test entries', async () => {
  const dir = await buildWeb();
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  assert.ok(initial.length > 0, 'index.html loads the bundle');
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const read = (file) => readFileSync(join(jsDir, file), 'utf8');

  let initialGzip = 0;
  for (const src of initial) initialGzip += gzipSync(readFileSync(join(dir, src))).length;
  console.log(`initial JS: ${initial.length} file(s), ${(initialGzip / 1024).toFixed(1)} KiB gzip`);
  console.log(`all JS: ${all.length} file(s)`);

  const initialText = initial.map((src) => readFileSync(join(dir, src), 'utf8')).join('\n');
  // Every diagnostic line the app writes (request logger, refresh, screens, repositories).
  const diagnostics = [
    'REQUEST[',
    'RESPONSE[',
    'ERROR[DATA]',
    'Http Error: ',
    'refresh resend: ',
    'Verifying QR: ',
    'Is Owner: ',
    'voucherCode: ',
    'orderId: ',
    'Redirect ',
    'amount presets were not saved locally',
    'Firebase initialisation failed: ',
  ];
  for (const line of diagnostics) {
    for (const file of all) assert.ok(!read(file).includes(line), `${file} holds "${line}"`);
  }
  // Test-only entries stay out of the app build, lazy chunks included. Exported names
  // survive minification (modules export by property name), so each would show.
  const testOnly = [
    'jovE2e', // the end-to-end hooks (src/dev/e2e_hooks.ts)
    'installE2eHooks',
    'CameraFeed', // scans fed without a camera (src/dev/camera_feed.ts)
    'registerRoute', // route stand-ins of the component tests (src/test_support)
  ];
  for (const name of testOnly) {
    for (const file of all) assert.ok(!read(file).includes(name), `${file} holds "${name}"`);
  }
  assert.ok(!initialText.includes(' section'), 'the kit gallery is not bundled');
  // Firebase loads in its own chunk, after the first screen.
  assert.ok(!initialText.includes('FirebaseError'), 'Firebase is not in the initial bundle');
  assert.ok(
    all.some((file) => read(file).includes('FirebaseError')),
    'Firebase is bundled at all',
  );
  // What the splash's first paint does not need comes in the chunk after it: each text is
  // unique to one part and must be in some chunk, never in the first script.
  const afterFirstPaint = [
    ['Failed to login', 'the sign-in sheet'],
    ['You have successfully changed your password!', "the sign-in sheet's last step"],
    ['insertText', 'the keyboard-wedge listener'],
    ['/v1/api/client/identity/merchant/login/code', 'the sign-in repository'],
    ['/v1/api/client/merchant/get/daily/scan', 'the voucher repository'],
    ['/cashcard/v1/api/client/transaction', 'the payment repository'],
    ['/product/v1/api/client/order/qr/history', 'the history look-up'],
    ['Show pass icon', 'the pictures only later screens draw'],
  ];
  for (const [text, what] of afterFirstPaint) {
    assert.ok(!initialText.includes(text), `${what} is not in the initial bundle`);
    assert.ok(
      all.some((file) => !initial.some((src) => src.endsWith(file)) && read(file).includes(text)),
      `${what} is in a chunk`,
    );
  }
  // A module two chunks share and the first script lacks goes to a common chunk, which
  // index.html loads with Metro's runtime as two more scripts before the first paint.
  assert.deepEqual(
    initial.filter((src) => /__common|__expo-metro-runtime/.test(src)),
    [],
    'no common chunk loads with the first screen',
  );
  // The web draws the kit's pictures as images and the spinner as the page's own SVG.
  assert.ok(!initialText.includes('RNSVG'), 'react-native-svg is not in the initial bundle');
  // Tree shaking drops the valibot functions the app never names (ULID is one of them);
  // without the tree shaker patch in patches/ every function of valibot stays.
  assert.ok(
    all.every((file) => !read(file).includes('type:"ulid"')),
    'unused valibot functions are dropped',
  );
  // Tree shaking must leave expo-sqlite's database worker in the export.
  assert.ok(
    all.some((file) => file.startsWith('worker-')),
    'the database worker script is emitted',
  );
});

test('"Log In" tapped before the chunk after the first paint is in waits for it, fetching it again after failures', async () => {
  const server = await serveStatic(await buildWeb());
  const browser = await launchBrowser();
  try {
    // No service worker: its precache would fetch the chunk past the page's routes.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const { external } = await keepOnMachine(context);
    // The first four fetches of the chunk fail: more than one load makes by itself.
    const FAILURES = 4;
    let fetches = 0;
    await context.route(/\/after_first_paint-[0-9a-f]+\.js$/, (route) => {
      fetches += 1;
      return fetches <= FAILURES ? route.abort('connectionreset') : route.continue();
    });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(server.url);
    await Splash.waitShown(page);
    await page.getByText('Log In', { exact: true }).click();
    // Not a dead tap: a spinner over the splash until the sheet is in.
    if (fetches <= FAILURES) {
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    }
    await page.getByText('Login', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByPlaceholder('Phone Number').waitFor();
    await eventually(() => fetches > FAILURES, 'the chunk was fetched again');
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(external, []);
  } finally {
    await browser.close();
    await server.close();
  }
});
