// Bundle and start. scripts/measure_start.mjs builds the release export and the
// blank baseline and compares their initial JavaScript and first paint; here it
// is run as is, and beside it the time to the splash's "Log In" (the app served
// by the sandbox, which answers the app-version request) is taken against the
// baseline's first paint, loads interleaved.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { openProfile } from '../../e2e/bench_browser.mjs';
import { ROOT, serveStatic } from '../../e2e/harness.mjs';
import { pathOf } from './browser.mjs';
import { median, ratio, round } from './stats.mjs';

/** The release export and the baseline's that measure_start.mjs left in [work]; fails without them. */
export function releaseDists(work) {
  const found = { appDist: join(work, 'app-dist'), baselineDist: join(work, 'baseline', 'dist') };
  for (const dist of Object.values(found)) {
    if (!existsSync(join(dist, 'index.html'))) {
      throw new Error(`no export in ${dist}: run without --reuse once`);
    }
  }
  return found;
}

/** Runs measure_start.mjs with [args]; its JSON summary. */
export function measureStart(args, { work, log }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts', 'measure_start.mjs'), ...args], {
      cwd: ROOT,
      // Its bundler cache in a folder of its own, away from other builds of this tree.
      env: { ...process.env, TMPDIR: join(work, 'tmp') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => {
      for (const line of String(chunk).split('\n')) if (line.trim()) log(`  start: ${line}`);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`measure_start.mjs exited with ${code}`));
      try {
        resolve(JSON.parse(out));
      } catch (error) {
        reject(new Error(`measure_start.mjs printed no JSON: ${error.message}`));
      }
    });
  });
}

// Before any page script: the first contentful paint, and the frame after "Log In"
// is first in the document.
const PROBE = `
  window.__fcp = undefined;
  window.__logIn = undefined;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__fcp ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes('Log In')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__logIn = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;

async function coldLoad(url, waitFor) {
  // A fresh profile each: a first visit, nothing cached or stored.
  const browser = await openProfile();
  const { context, page } = browser;
  try {
    await context.addInitScript(PROBE);
    // Context events see the requests of workers too, which the page's resource timing does not.
    const requests = [];
    context.on('request', (request) =>
      requests.push({ at: Date.now(), url: request.url(), type: request.resourceType() }),
    );
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction((name) => window[name] !== undefined, waitFor, { timeout: 20_000 });
    // Work started after the paint (the database's worker and wasm) shows up meanwhile.
    await page.waitForTimeout(1000);
    const { fcp, logIn, origin } = await page.evaluate(() => ({
      fcp: window.__fcp,
      logIn: window.__logIn,
      origin: performance.timeOrigin,
    }));
    const later = requests
      .filter((r) => r.at >= origin + fcp)
      .map((r) => ({ path: pathOf(r.url), type: r.type, at: Math.round(r.at - origin) }));
    return { fcp, logIn, later };
  } finally {
    await browser.close();
  }
}

export async function benchLogIn({ sandbox, baselineDist, runs = 8, log }) {
  const baseline = await serveStatic(baselineDist);
  const loads = { app: [], baseline: [] };
  try {
    const targets = { app: [sandbox.url, '__logIn'], baseline: [baseline.url, '__fcp'] };
    for (const name of ['app', 'baseline']) await coldLoad(...targets[name]);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
      for (const name of order) loads[name].push(await coldLoad(...targets[name]));
    }
  } finally {
    await baseline.close();
  }
  const logIn = median(loads.app.map((l) => l.logIn - 1000));
  const appFcp = median(loads.app.map((l) => l.fcp));
  const baseFcp = median(loads.baseline.map((l) => l.fcp));
  log(
    `start: "Log In" less its pause ${round(logIn)} ms, baseline first paint ${round(baseFcp)} ms`,
  );
  const later = new Map();
  for (const load of loads.app) {
    for (const r of load.later) if (!later.has(r.path)) later.set(r.path, r);
  }
  return {
    runs,
    build: 'the end-to-end export served by the sandbox (answers the app-version request)',
    appFcpMedianMs: round(appFcp),
    logInLessPauseMedianMs: round(logIn),
    baselineFcpMedianMs: round(baseFcp),
    logInRatio: ratio(logIn, baseFcp),
    fetchedAfterFirstPaint: [...later.values()],
  };
}
