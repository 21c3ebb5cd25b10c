// End-to-end harness: builds and serves the web export on 127.0.0.1, drives
// Debian's chromium through playwright-core, keeps screenshots, and fails a
// test when the page asks for anything that is not on 127.0.0.1.
import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { basename, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const run = promisify(execFile);
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
const builds = new Map();

/** The chromium binary: $CHROMIUM, else the first chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install Debian\'s "chromium" package or set CHROMIUM');
}

const STAMP = 'e2e-build.json';

/** What [dir] was exported with ({ env, run }); undefined when it holds no finished export. */
function readStamp(dir) {
  try {
    return JSON.parse(readFileSync(join(dir, STAMP), 'utf8'));
  } catch {
    return undefined;
  }
}

/** [env] as one comparable text, whatever the order of its keys. */
function envKey(env) {
  return JSON.stringify(
    Object.fromEntries(Object.entries(env).sort(([a], [b]) => a.localeCompare(b))),
  );
}

/** Folders this process made for a sandbox of one build name (see sandboxBuild). */
const instances = new Map();

/**
 * The folder the export named [name] is in: the copy a sandbox of this process serves
 * when it started one with that build name, else the export's own folder.
 */
export function buildDir(name = 'app') {
  return instances.get(name) ?? join(ARTIFACTS, `build-${name}`);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Runs [work] holding a lock on [dir] that other processes of the run respect: files
 * run side by side, and the first one to need an export makes it while the others wait
 * for it. A lock whose holder died is taken over.
 */
async function underLock(dir, work) {
  const lock = `${dir}.lock`;
  const owner = join(lock, 'pid');
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock, { recursive: false });
      writeFileSync(owner, String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let pid;
    try {
      pid = Number(readFileSync(owner, 'utf8'));
    } catch {
      // not written yet, or the holder died between the two steps
    }
    const stale = pid ? !processAlive(pid) : Date.now() - statMtime(lock) > 30_000;
    if (stale) rmSync(lock, { recursive: true, force: true });
    else await sleep(250);
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function statMtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Exports the web build with [env] added to the environment, into build-[name] under
 * e2e/artifacts. The export bakes [env] into the bundle, so an existing export is only
 * reused when it was made with the same [env]: by an earlier or parallel file of the
 * same `node e2e/run.mjs` run, or by any run when E2E_REUSE_BUILD=1. [webApp]: false
 * leaves out scripts/web_app.mjs (for exports that are copied and finished later).
 */
export async function buildWeb({ name = 'app', env = {}, webApp = true } = {}) {
  const outDir = join(ARTIFACTS, `build-${name}`);
  const key = envKey(env);
  if (builds.get(name)?.key !== key) {
    builds.set(name, { key, done: exportOnce(outDir, env, key, webApp) });
  }
  return builds.get(name).done;
}

async function exportOnce(outDir, env, key, webApp) {
  const ready = () => {
    const made = readStamp(outDir);
    const runId = process.env.E2E_RUN_ID;
    return (
      made !== undefined &&
      envKey(made.env) === key &&
      (process.env.E2E_REUSE_BUILD === '1' || (runId !== undefined && made.run === runId))
    );
  };
  if (ready()) return outDir;
  return underLock(outDir, async () => (ready() ? outDir : exportWeb(outDir, env, webApp)));
}

async function exportWeb(outDir, env, webApp) {
  rmSync(join(outDir, STAMP), { force: true });
  // The bundler caches under the temporary folder; one of its own per build keeps
  // builds of other checkouts or of other names from clearing or reading it.
  const tmp = join(ARTIFACTS, `tmp-${basename(outDir)}`);
  mkdirSync(tmp, { recursive: true });
  // --clear: the bundler cache keeps inlined EXPO_PUBLIC_* values across builds.
  await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', TMPDIR: tmp, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (webApp) await run(process.execPath, ['scripts/web_app.mjs', outDir], { cwd: ROOT });
  writeFileSync(join(outDir, STAMP), JSON.stringify({ env, run: process.env.E2E_RUN_ID }));
  return outDir;
}

/**
 * The port the sandbox builds are exported for. No sandbox gets it (it is the discard
 * port, below 1024), so the origin can be found in the bundle and set to a sandbox's.
 */
const TEMPLATE_PORT = 9;
// The service URLs' origin, and the short-link host (host:port, no scheme).
const TEMPLATE_ORIGIN = new RegExp(`(http://)?127\\.0\\.0\\.1:${TEMPLATE_PORT}(?![0-9])`, 'g');
// Where the export holds the inlined settings; source maps hold only the sources.
const REWRITTEN = new Set(['.js', '.html', '.json', '.css']);
let instanceCount = 0;

/**
 * The web build a sandbox on [port] serves, made as `expo export` with its EXPO_PUBLIC_*
 * URLs would make it, without a bundler run per port: one export per [env] for the
 * template port (shared by every file and shard of the run), copied, its origin
 * replaced by the sandbox's, and then finished by scripts/web_app.mjs, so the service
 * worker's version and precache list describe the copy's own files. The copy is this
 * process's buildDir([name]) until the sandbox closes.
 */
async function sandboxBuild(name, env, port) {
  const template = await buildWeb({
    name: `template-${createHash('sha256').update(envKey(env)).digest('hex').slice(0, 12)}`,
    env: { ...sandboxEnv(TEMPLATE_PORT), ...env },
    webApp: false,
  });
  instanceCount += 1;
  const dir = join(ARTIFACTS, `build-${name}-${process.pid}-${instanceCount}`);
  rmSync(dir, { recursive: true, force: true });
  cpSync(template, dir, { recursive: true });
  rmSync(join(dir, STAMP), { force: true });
  let replaced = 0;
  for (const entry of readdirSync(dir, { recursive: true })) {
    const file = join(dir, entry);
    if (!REWRITTEN.has(extname(file)) || !statSync(file).isFile()) continue;
    const text = readFileSync(file, 'utf8');
    const next = text.replace(TEMPLATE_ORIGIN, (_, scheme = '') => {
      replaced += 1;
      return `${scheme}127.0.0.1:${port}`;
    });
    if (next !== text) writeFileSync(file, next);
  }
  // The three service URLs and the short-link host are inlined at least once each.
  if (replaced < 4)
    throw new Error(`${template}: ${replaced} service settings to point at the sandbox`);
  await run(process.execPath, ['scripts/web_app.mjs', dir], { cwd: ROOT });
  instances.set(name, dir);
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The part of [items] this process runs: with E2E_SHARD=i/n (e2e/run.mjs sets it for a
 * file it runs as n processes side by side) every n-th item from the i-th on, else all.
 */
export function shard(items) {
  const spec = process.env.E2E_SHARD;
  if (!spec) return items;
  const [index, count] = spec.split('/').map(Number);
  if (!(count >= 1 && index >= 1 && index <= count)) throw new Error(`E2E_SHARD=${spec}`);
  return items.filter((_, i) => i % count === index - 1);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

// What a web host compresses.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm']);

/**
 * Serves [dir] on 127.0.0.1 with the isolation headers expo-sqlite's web worker needs.
 * With [gzip], text and wasm go out gzip -9 to a browser that takes it, as a web host
 * sends them; each file is compressed once, before the first answer, so no answer waits
 * for it.
 */
export async function serveStatic(dir, { gzip = false } = {}) {
  const root = resolve(dir);
  const packed = new Map();
  if (gzip) {
    for (const name of readdirSync(root, { recursive: true })) {
      const file = join(root, name);
      if (COMPRESSED.has(extname(file)) && statSync(file).isFile()) {
        packed.set(file, gzipSync(readFileSync(file), { level: 9 }));
      }
    }
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': 'no-store',
    };
    const body = packed.get(file);
    if (body && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      res.end(body);
      return;
    }
    res.writeHead(200, headers);
    res.end(readFileSync(file));
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** The switches every chromium of the harness (and of the bench) starts with. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** Headless chromium; [extraArgs] add switches (a fake camera, for instance). */
export async function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/**
 * The request blocker: every request of [context] that would leave 127.0.0.1 is
 * aborted and its URL kept in `external`, which the caller checks at the end.
 */
export async function keepOnMachine(context) {
  const external = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLocal(url)) return route.continue();
    external.push(url);
    return route.abort();
  });
  return { external };
}

/** Polls [check] every 100 ms until it answers something truthy, which it returns; fails naming [what]. */
export async function eventually(check, what, timeout = 15_000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits until [locator] is drawn and its box is the same in two readings 100 ms apart:
 * a sheet that slides up, a screen that slides in or a scrolled list has come to rest.
 */
export async function settled(locator, timeout = 15_000) {
  let last;
  await eventually(
    async () => {
      const box = await locator.boundingBox();
      const still = box !== null && last !== undefined && JSON.stringify(box) === last;
      last = JSON.stringify(box);
      return still;
    },
    'the element to come to rest',
    timeout,
  );
}

/** Whether [url] stays on this machine (127.0.0.1, localhost, or no network at all). */
export function isLocal(url) {
  if (url.startsWith('data:') || url.startsWith('blob:') || url === 'about:blank') return true;
  try {
    const { hostname } = new URL(url);
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/**
 * Opens the app in a fresh browser. Without [baseUrl] the web export is built
 * (with [env]) and served here; with it the page is loaded from there (the
 * sandbox serves the export itself). close() fails when the page tried to
 * reach anything off 127.0.0.1 or threw an uncaught error.
 */
export async function startApp({ name = 'app', env = {}, baseUrl, path = '/', viewport } = {}) {
  let server;
  if (!baseUrl) {
    server = await serveStatic(await buildWeb({ name, env }));
    baseUrl = server.url;
  }
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: viewport ?? { width: 412, height: 860 } });
  const { external } = await keepOnMachine(context);
  const pageErrors = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(new URL(path, baseUrl).href);
  mkdirSync(join(ARTIFACTS, 'screens'), { recursive: true });
  return {
    url: baseUrl,
    page,
    context,
    pageErrors,
    async shot(shotName) {
      const file = join(ARTIFACTS, 'screens', `${shotName}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      await server?.close();
      if (external.length) throw new Error(`Requests left 127.0.0.1:\n${external.join('\n')}`);
      if (pageErrors.length) throw new Error(`Uncaught page errors:\n${pageErrors.join('\n')}`);
    },
  };
}

/**
 * $E2E_SANDBOX_PORT: the one port the sandbox must listen on. Unset, each start
 * takes a port that is free at the time, so a server already on some port (or a
 * second run beside this one) cannot break the tests.
 */
const FIXED_PORT = process.env.E2E_SANDBOX_PORT ? Number(process.env.E2E_SANDBOX_PORT) : undefined;

/** The EXPO_PUBLIC_* base URLs and short-link host of a build that talks to a sandbox on [port]. */
export function sandboxEnv(port) {
  const origin = `http://127.0.0.1:${port}`;
  return {
    EXPO_PUBLIC_SHORT_LINK_HOSTS: `127.0.0.1:${port}`,
    EXPO_PUBLIC_PAY_CHANNEL_URL: `${origin}/channel/merpayable`,
    EXPO_PUBLIC_MERCHANT_CHANNEL_URL: `${origin}/channel/merchant`,
    EXPO_PUBLIC_AUTH_SERVICE_URL: `${origin}/connect/clientidentity`,
  };
}

/** Holds [port] on 127.0.0.1 (0: any free one) until release(), so nothing else takes it. */
function reservePort(port) {
  const server = createTcpServer();
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () =>
      ok({
        port: server.address().port,
        release: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}

/** The sandbox's port: [wanted] if given, else any free one. */
async function sandboxPort(wanted) {
  if (wanted === undefined) return reservePort(0);
  try {
    return await reservePort(wanted);
  } catch (error) {
    throw new Error(`port ${wanted} for the sandbox is taken (${error.code})`);
  }
}

/**
 * Builds the app for the sandbox (with the end-to-end hooks of src/dev/e2e_hooks.ts)
 * and starts the sandbox in test mode with a fresh database, serving that build. The
 * helpers speak to its console API. The port is [port], else $E2E_SANDBOX_PORT, else
 * a free one; it is held from the build's copy for it (sandboxBuild) until the sandbox
 * starts, and should another process take it in that instant the sandbox is started
 * again on another. [env] adds EXPO_PUBLIC_* values to that build (e.g.
 * EXPO_PUBLIC_E2E_TIMEOUT_MS). [platformOnly] starts the sandbox with --platform-only,
 * [timeZone] with --time-zone (see sandbox/README.md). [build] names the copy the
 * sandbox serves, buildDir([build]) while it runs.
 */
export async function startSandbox({
  port: wanted = FIXED_PORT,
  codeTtl,
  build = 'sandbox',
  env: extraEnv = {},
  platformOnly = false,
  timeZone,
} = {}) {
  const env = { EXPO_PUBLIC_HARNESS: 'e2e', ...extraEnv };
  for (let attempt = 1; ; attempt += 1) {
    const reserved = await sandboxPort(wanted);
    let webRoot;
    try {
      webRoot = await sandboxBuild(build, env, reserved.port);
    } finally {
      await reserved.release();
    }
    try {
      const sandbox = await launchSandbox({
        port: reserved.port,
        webRoot,
        codeTtl,
        platformOnly,
        timeZone,
      });
      return {
        ...sandbox,
        async close() {
          await sandbox.close();
          rmSync(webRoot, { recursive: true, force: true });
          if (instances.get(build) === webRoot) instances.delete(build);
        },
      };
    } catch (error) {
      rmSync(webRoot, { recursive: true, force: true });
      if (!error.portTaken || wanted !== undefined || attempt === 3) throw error;
    }
  }
}

const jsonPost = (body) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

let sandboxCount = 0;

async function launchSandbox({ port, webRoot, codeTtl, platformOnly, timeZone }) {
  sandboxCount += 1;
  const dataDir = join(ARTIFACTS, `sandbox-data-${process.pid}-${sandboxCount}`);
  // The server itself is the child (no npx or shell between), so killing it stops it.
  const args = ['--import', 'tsx', 'sandbox/src/main.ts', '--port', String(port)];
  args.push('--web-root', webRoot);
  args.push('--data-dir', dataDir, '--reset', '--test');
  if (codeTtl) args.push('--code-ttl', String(codeTtl));
  if (platformOnly) args.push('--platform-only');
  if (timeZone) args.push('--time-zone', timeZone);
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const stop = () => child.kill();
  process.once('exit', stop);
  let output = '';
  try {
    await new Promise((ok, fail) => {
      // Generous: on a busy machine tsx alone can take many seconds to load the server.
      const timer = setTimeout(() => fail(new Error(`sandbox did not start:\n${output}`)), 120_000);
      const watch = (chunk) => {
        output += chunk;
        if (output.includes('listening on')) {
          clearTimeout(timer);
          ok();
        }
      };
      child.stdout.on('data', watch);
      child.stderr.on('data', watch);
      child.on('exit', (code) => {
        clearTimeout(timer);
        const error = new Error(`sandbox exited with ${code}:\n${output}`);
        error.portTaken = output.includes('EADDRINUSE');
        fail(error);
      });
    });
  } catch (error) {
    child.kill();
    process.removeListener('exit', stop);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const url = `http://127.0.0.1:${port}`;
  const api = async (path, init) => {
    const response = await fetch(`${url}${path}`, init);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.json();
  };
  return {
    url,
    api,
    /** The sandbox's data folder (its SQLite file is sandbox.db), for seeding. */
    dataDir,
    /** Raw bodies the sandbox received. */
    requests: () => api('/sandbox/requests'),
    /** One-time codes the sandbox issued. */
    otps: () => api('/sandbox/otps'),
    /** Another till pays: {cardNumber, amount, userName?}; answers its outcome (sandbox/README.md). */
    tillPay: (body) => api('/sandbox/till/pay', jsonPost(body)),
    /** Another till redeems a pass: {code, userName?}, the pass or its short-link code. */
    tillRedeem: (body) => api('/sandbox/till/redeem', jsonPost(body)),
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGINT');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The set-up most files share: one sandbox (started with [sandbox] options, see
 * startSandbox) and one browser (with [browserArgs] added) for all the file's tests,
 * started in `before` and closed in `after`. The returned object holds both as
 * `sandbox` and `browser` once `before` ran.
 */
export function sandboxAndBrowser({ sandbox: options, browserArgs = [] } = {}) {
  const shared = { sandbox: undefined, browser: undefined };
  before(async () => {
    shared.sandbox = await startSandbox(options);
    shared.browser = await launchBrowser(browserArgs);
  });
  after(async () => {
    await shared.browser?.close();
    await shared.sandbox?.close();
  });
  return shared;
}

/**
 * Opens the sandbox's app at [path] in a fresh browser context of [viewport].
 * Only 127.0.0.1 may be reached: `close()` fails the test on any other request
 * and on any uncaught page error.
 */
export async function openApp(
  browser,
  sandbox,
  { path = '/', viewport = { width: 412, height: 860 } } = {},
) {
  const context = await browser.newContext({ viewport });
  const { external } = await keepOnMachine(context);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${sandbox.url}${path}`);
  return {
    page,
    context,
    async shot(name, target = page) {
      await target.screenshot({ path: join(ARTIFACTS, 'screens', `${name}.png`) });
    },
    async close() {
      await context.close();
      assert.deepEqual(external, [], 'no request left 127.0.0.1');
      assert.deepEqual(errors, [], 'no uncaught page errors');
    },
  };
}
