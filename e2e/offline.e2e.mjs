// The installed web app: manifest, service worker, offline start and updates, against the
// sandbox. The context has no request routing (a routed context would stand between the
// page and its service worker); requests are watched instead.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { ARTIFACTS, buildDir, launchBrowser, ROOT, startSandbox } from './harness.mjs';
import { PASSES, Splash } from './screens.mjs';

const run = promisify(execFile);
const BUILD = 'offline';
const VERSION_PATH = '/connect/clientidentity/v1/api/client/appversion/pelmo';

const shared = {};
let context;
let page;
const offOrigin = [];
const pageErrors = [];

before(async () => {
  shared.sandbox = await startSandbox({ build: BUILD });
  shared.browser = await launchBrowser();
  context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') offOrigin.push(url.href);
  });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(String(error)));
});

after(async () => {
  await shared.browser?.close();
  await shared.sandbox?.close();
  assert.deepEqual(offOrigin, [], 'no request left 127.0.0.1');
  assert.deepEqual(pageErrors, [], 'no uncaught page errors');
});

const shot = (name) => page.screenshot({ path: join(ARTIFACTS, 'screens', `${name}.png`) });

/** Waits until a service worker is active and controls the page; gives its script's version. */
function workerInControl() {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
      );
    }
    return registration.active.scriptURL;
  });
}

/** The version scripts/web_app.mjs wrote into the export's sw.js. */
function exportedVersion() {
  const text = readFileSync(join(buildDir(BUILD), 'sw.js'), 'utf8');
  return /const VERSION = "([0-9a-f]+)"/.exec(text)[1];
}

const cacheNames = () => page.evaluate(() => caches.keys());

async function versionRequests() {
  const { requests } = await shared.sandbox.requests();
  return requests.filter(
    (request) => new URL(request.url, shared.sandbox.url).pathname === VERSION_PATH,
  ).length;
}

describe('the installed web app', () => {
  test('the manifest parses in the browser and the worker precaches the export', async () => {
    await page.goto(shared.sandbox.url);
    await Splash.waitShown(page);
    assert.equal(await workerInControl(), `${shared.sandbox.url}/sw.js`);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.equal(manifest.url, `${shared.sandbox.url}/manifest.json`);
    assert.deepEqual(manifest.errors, [], 'the browser parsed the manifest without errors');
    const data = JSON.parse(manifest.data);
    assert.equal(data.name, 'JOV Merchant');
    assert.equal(data.display, 'standalone');
    assert.equal(data.start_url, '/');
    assert.equal(data.theme_color, '#FF8B00');
    assert.deepEqual(
      data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    // The browser's own verdict on installing: manifest, icons, worker with a fetch handler.
    // Test browsers run every context like an incognito window, which never installs.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(
      installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
      [],
      'the browser would install the app',
    );
    await cdp.detach();

    assert.deepEqual(await cacheNames(), [`jov-shell-${exportedVersion()}`]);
    const cached = await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys())[0]);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    for (const expected of [
      /^\/$/,
      /wa-sqlite\.[0-9a-f]+\.wasm$/,
      /zxing_reader\.[0-9a-f]+\.wasm$/,
    ])
      assert.ok(
        cached.some((path) => expected.test(path)),
        `${expected} is precached`,
      );
    assert.ok(
      cached.some((path) => path.endsWith('.png')),
      'the pictures are precached',
    );
    assert.ok(
      cached.some((path) => /camera_view-[0-9a-f]+\.js$/.test(path)),
      'every chunk',
    );
  });

  test("page loads of links the app reads reach the server; the app's own routes get the shell", async () => {
    assert.ok(await workerInControl());
    const other = await context.newPage();
    try {
      // A QR pass's short link opened in the browser: the sandbox's redirect to the pass.
      const pass = await other.goto(`${shared.sandbox.url}/s/${PASSES.valid[0]}`);
      const hop = pass.request().redirectedFrom();
      assert.equal(hop?.url(), `${shared.sandbox.url}/s/${PASSES.valid[0]}`);
      assert.equal((await hop.response()).status(), 302);
      assert.match(pass.url(), /\/voucher\?voucherCode=/);
      assert.equal(pass.fromServiceWorker(), false);
      await other.getByText('Scan the QR pass with the JOV Merchant app to redeem it.').waitFor();

      // A payment link: the server's page, not the app shell's "No route defined".
      const card = await other.goto(`${shared.sandbox.url}/pay?dako=6000123400000001`);
      assert.equal(card.status(), 200);
      assert.equal(card.fromServiceWorker(), false);
      await other
        .getByText('Scan this card with the JOV Merchant app to take a payment.')
        .waitFor();
      assert.equal(await other.getByText(/No route defined/).count(), 0);
      await other.screenshot({ path: join(ARTIFACTS, 'screens', 'offline-pay-link.png') });

      await context.setOffline(true);
      try {
        // Offline, a route of the app still starts from the worker; a link does not.
        const home = await other.goto(`${shared.sandbox.url}/home`);
        assert.equal(home.fromServiceWorker(), true);
        await other.getByText('No internet connection', { exact: true }).waitFor();
        await assert.rejects(
          other.goto(`${shared.sandbox.url}/s/${PASSES.valid[0]}`),
          /ERR_INTERNET_DISCONNECTED/,
        );
      } finally {
        await context.setOffline(false);
      }
    } finally {
      await other.close();
    }
  });

  test('the scripts the sign-in runs ask to be compiled as they load, and only those', () => {
    const dir = join(buildDir(BUILD), '_expo', 'static', 'js', 'web');
    const html = readFileSync(join(buildDir(BUILD), 'index.html'), 'utf8');
    const entry = /<script src="\/_expo\/static\/js\/web\/([^"]+)"/.exec(html)[1];
    const hinted = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .filter((name) =>
        readFileSync(join(dir, name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
      )
      .map((name) => (name === entry ? 'entry' : name.replace(/-[0-9a-f]+\.js$/, '')))
      .sort();
    assert.deepEqual(hinted, ['after_first_paint', 'entry', 'js_secure_channel']);
  });

  test('started offline, the splash says so and goes on once the network is back', async () => {
    const before = await versionRequests();
    await context.setOffline(true);
    await page.reload();
    await page.getByText('No internet connection', { exact: true }).waitFor();
    await page.getByText('The app goes on by itself as soon as the connection is back.').waitFor();
    assert.equal(await page.getByText('Log In', { exact: true }).count(), 0);
    await shot('offline-splash');

    // The same document must go on: a reload would lose this mark.
    await page.evaluate(() => {
      window.offlineMark = 'kept';
    });
    await context.setOffline(false);
    await Splash.waitShown(page);
    assert.equal(await page.getByText('No internet connection').count(), 0);
    assert.equal(await page.evaluate(() => window.offlineMark), 'kept', 'no reload');
    assert.equal(await versionRequests(), before + 1, 'the version check ran again online');
    await shot('offline-back-online');
  });

  test('offline, a service call fails instead of being answered from the cache', async () => {
    const call = (url, init) =>
      page.evaluate(
        ([target, options]) =>
          fetch(target, options).then(
            (answer) => `answered ${answer.status}`,
            (error) => error.name,
          ),
        [url, init],
      );
    const post = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"Data":{}}',
    };
    // Online, both are answered by the sandbox.
    assert.match(await call(`${shared.sandbox.url}${VERSION_PATH}`, post), /^answered /);
    assert.equal(await call(`${shared.sandbox.url}/sandbox/otps`, {}), 'answered 200');
    const before = await versionRequests();

    await context.setOffline(true);
    try {
      assert.equal(await call(`${shared.sandbox.url}${VERSION_PATH}`, post), 'TypeError');
      assert.equal(await call(`${shared.sandbox.url}/sandbox/otps`, {}), 'TypeError');
      // A page load of the console is not the app: no shell stands in for it.
      const other = await context.newPage();
      await assert.rejects(
        other.goto(`${shared.sandbox.url}/sandbox`),
        /ERR_INTERNET_DISCONNECTED/,
      );
      await other.close();
    } finally {
      await context.setOffline(false);
    }
    assert.equal(await versionRequests(), before, 'nothing was sent while offline');

    const stored = await page.evaluate(async () => {
      const paths = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          paths.push(`${request.method} ${new URL(request.url).pathname}`);
        }
      }
      return paths;
    });
    const precache = JSON.parse(
      /const PRECACHE = (\[[\s\S]*?\]);/.exec(
        readFileSync(join(buildDir(BUILD), 'sw.js'), 'utf8'),
      )[1],
    );
    assert.deepEqual(stored.sort(), precache.map((path) => `GET ${path}`).sort());
  });

  test('a new deployment shows the update notice and runs once the app is closed and started again', async (t) => {
    const first = exportedVersion();
    // The second deployment: a changed page, made ready the way every export is.
    const dir = buildDir(BUILD);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const deploy = async (page) => {
      writeFileSync(join(dir, 'index.html'), page);
      await run(process.execPath, ['scripts/web_app.mjs', dir], { cwd: ROOT });
    };
    await deploy(html.replace('</head>', '<meta name="jov-deployment" content="second" /></head>'));
    // Back to the first export afterwards (the same files give the same version), for reuse.
    t.after(() => deploy(html));
    const second = exportedVersion();
    assert.notEqual(second, first);

    // The running app finds it, installs it beside itself and only says so.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await page.getByTestId('update-notice').waitFor();
    await page
      .getByText('An update is ready. Close the app and open it again to use it.')
      .waitFor();
    await shot('offline-update-notice');
    const deployed = () => page.locator('meta[name="jov-deployment"]');
    assert.equal(await deployed().count(), 0, 'the running page keeps its version');

    // While the app is open (a reload, another window in the middle of a payment) every window
    // keeps the old version.
    const other = await context.newPage();
    await other.goto(shared.sandbox.url);
    await Splash.waitShown(other);
    await page.reload();
    await page.getByTestId('update-notice').waitFor();
    assert.equal(await deployed().count(), 0, 'not taken while the app is open');
    assert.equal(await other.locator('meta[name="jov-deployment"]').count(), 0);
    assert.deepEqual(await cacheNames(), [`jov-shell-${first}`, `jov-shell-${second}`]);

    // Closed and started again, it runs the new version. The browser hands over once the old
    // worker has finished the requests of the closed windows, which can take a few seconds: a
    // start before that still gets the old version with the notice.
    let taken = false;
    for (let start = 1; start <= 5 && !taken; start += 1) {
      for (const open of context.pages()) await open.close();
      await new Promise((ok) => setTimeout(ok, 2000));
      page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      await page.goto(shared.sandbox.url);
      taken = await deployed()
        .waitFor({ state: 'attached', timeout: 5000 })
        .then(
          () => true,
          () => false,
        );
    }
    assert.ok(taken, 'the new version runs');
    await Splash.waitShown(page);
    assert.equal(await page.getByTestId('update-notice').count(), 0);
    assert.deepEqual(await cacheNames(), [`jov-shell-${second}`]);
  });
});
