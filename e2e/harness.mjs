// End-to-end harness: builds and serves the web export on 127.0.0.1, drives
// Debian's chromium through playwright-core, keeps screenshots, and fails a
// test when the page asks for anything that is not on 127.0.0.1.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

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

/**
 * Exports the web build with [env] added to the environment; each distinct
 * [name] is built once per run. E2E_REUSE_BUILD=1 keeps an existing export.
 */
export async function buildWeb({ name = 'app', env = {} } = {}) {
  const outDir = join(ARTIFACTS, `build-${name}`);
  if (!builds.has(name)) {
    const reuse = process.env.E2E_REUSE_BUILD === '1' && existsSync(join(outDir, 'index.html'));
    builds.set(
      name,
      reuse
        ? Promise.resolve(outDir)
        : // --clear: the bundler cache keeps inlined EXPO_PUBLIC_* values across builds.
          run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
            cwd: ROOT,
            env: { ...process.env, CI: '1', ...env },
            maxBuffer: 64 * 1024 * 1024,
          }).then(() => outDir),
    );
  }
  return builds.get(name);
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

/** Serves [dir] on 127.0.0.1 with the isolation headers expo-sqlite's web worker needs. */
export async function serveStatic(dir) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
}

function isLocal(url) {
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
  const external = [];
  const pageErrors = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLocal(url)) return route.continue();
    external.push(url);
    return route.abort();
  });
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

/** The port the sandbox-backed web build is made for. */
export const SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 8791);

/** The EXPO_PUBLIC_* base URLs of a build that talks to a sandbox on [port]. */
export function sandboxEnv(port = SANDBOX_PORT) {
  const origin = `http://127.0.0.1:${port}`;
  return {
    EXPO_PUBLIC_PAY_CHANNEL_URL: `${origin}/channel/merpayable`,
    EXPO_PUBLIC_MERCHANT_CHANNEL_URL: `${origin}/channel/merchant`,
    EXPO_PUBLIC_AUTH_SERVICE_URL: `${origin}/connect/clientidentity`,
  };
}

/**
 * Builds the app for the sandbox (with the end-to-end hooks of src/dev/e2e_hooks.ts)
 * and starts the sandbox in test mode with a fresh
 * database, serving that build. The helpers speak to its console API.
 */
export async function startSandbox({ port = SANDBOX_PORT, codeTtl } = {}) {
  const webRoot = await buildWeb({
    name: 'sandbox',
    env: { ...sandboxEnv(port), EXPO_PUBLIC_HARNESS: 'e2e' },
  });
  const dataDir = join(ARTIFACTS, `sandbox-data-${process.pid}`);
  // The server itself is the child (no npx or shell between), so killing it stops it.
  const args = ['--import', 'tsx', 'sandbox/src/main.ts', '--port', String(port)];
  args.push('--web-root', webRoot);
  args.push('--data-dir', dataDir, '--reset', '--test');
  if (codeTtl) args.push('--code-ttl', String(codeTtl));
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  process.once('exit', () => child.kill());
  let output = '';
  await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`sandbox did not start:\n${output}`)), 60_000);
    const watch = (chunk) => {
      output += chunk;
      if (output.includes('listening on')) {
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout.on('data', watch);
    child.stderr.on('data', watch);
    child.on('exit', (code) => fail(new Error(`sandbox exited with ${code}:\n${output}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const api = async (path, init) => {
    const response = await fetch(`${url}${path}`, init);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.json();
  };
  return {
    url,
    api,
    /** Raw bodies the sandbox received. */
    requests: () => api('/sandbox/requests'),
    /** One-time codes the sandbox issued. */
    otps: () => api('/sandbox/otps'),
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
