// Start-up measurement: the app's web export against the blank Expo + React
// Navigation app in scripts/bench/baseline, loaded cold and interleaved in
// headless chromium on 127.0.0.1, each load a first visit in a browser of its own
// on a fresh profile on disk (e2e/bench_browser.mjs). Prints a JSON summary.
//
//   node scripts/measure_start.mjs [--runs 12] [--reuse] [--work DIR]
//        [--app-dist DIR] [--baseline-dist DIR] [--baseline-src DIR]
//
// --reuse keeps exports that already exist in the work folder (default
// $TMPDIR/jov-measure-start); --app-dist / --baseline-dist measure given exports
// without building them. The baseline is built in a copy in the work folder with
// its own npm ci, never inside this repository.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { openProfile } from '../e2e/bench_browser.mjs';
import { ROOT, serveStatic } from '../e2e/harness.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '12' },
    reuse: { type: 'boolean', default: false },
    work: { type: 'string', default: join(tmpdir(), 'jov-measure-start') },
    'app-dist': { type: 'string' },
    'baseline-dist': { type: 'string' },
    'baseline-src': { type: 'string', default: join(ROOT, 'scripts', 'bench', 'baseline') },
  },
});
const RUNS = Number(args.runs);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`--runs must be a positive integer`);
const WORK = resolve(args.work);
mkdirSync(WORK, { recursive: true });

function log(line) {
  process.stderr.write(`${line}\n`);
}

function exportWeb(cwd, outDir, env = {}) {
  log(`exporting ${cwd} -> ${outDir}`);
  // --clear: the bundler cache keeps inlined EXPO_PUBLIC_* values across builds.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function appDist() {
  if (args['app-dist']) return resolve(args['app-dist']);
  const out = join(WORK, 'app-dist');
  if (!(args.reuse && existsSync(join(out, 'index.html')))) {
    exportWeb(ROOT, out);
    // What is deployed: the export as `npm run web:export` leaves it.
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'web_app.mjs'), out], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return out;
}

function baselineDist() {
  if (args['baseline-dist']) return resolve(args['baseline-dist']);
  const src = join(WORK, 'baseline');
  const out = join(src, 'dist');
  if (args.reuse && existsSync(join(out, 'index.html'))) return out;
  if (!existsSync(join(src, 'node_modules'))) {
    cpSync(args['baseline-src'], src, { recursive: true });
    log(`npm ci in ${src}`);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: src,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  exportWeb(src, out, { EXPO_OFFLINE: '1' });
  return out;
}

/** The scripts index.html loads, with their raw and gzip -9 sizes. */
function initialScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of files) {
    const body = readFileSync(join(dist, src.replace(/^\//, '')));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

// Runs before any page script: records the first contentful paint.
const PAINT_PROBE = `
  window.__fcp = undefined;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint' && window.__fcp === undefined) {
        window.__fcp = entry.startTime;
      }
    }
  }).observe({ type: 'paint', buffered: true });
`;

/** One cold load: a first visit, in a browser of its own on a fresh profile. */
async function loadOnce(url) {
  const browser = await openProfile();
  const { context, page } = browser;
  try {
    await context.addInitScript(PAINT_PROBE);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__fcp !== undefined, null, { timeout: 15_000 });
    // Let start-up work scheduled after the first frame show up in the resource list.
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const fcp = window.__fcp;
      const resources = performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        end: entry.responseEnd,
        type: entry.initiatorType,
      }));
      const scripts = resources.filter((r) => r.type === 'script' && r.start < fcp);
      return {
        fcp,
        // From the last byte of the scripts that ran before the paint to the paint:
        // parsing, module evaluation, the first render and layout.
        scriptToPaint: fcp - Math.max(0, ...scripts.map((r) => r.end)),
        beforePaint: resources.filter((r) => r.start < fcp).map((r) => r.path),
        afterPaint: resources.filter((r) => r.start >= fcp).map((r) => r.path),
      };
    });
  } finally {
    await browser.close();
  }
}

function median(numbers) {
  const sorted = [...numbers].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Each path with the number of loads that fetched it in that phase. */
function countPaths(loads, phase) {
  const counts = {};
  for (const load of loads) {
    for (const path of new Set(load[phase])) counts[path] = (counts[path] ?? 0) + 1;
  }
  return counts;
}

function summarise(dist, loads) {
  const fcps = loads.map((load) => load.fcp);
  return {
    dist,
    initialJs: initialScripts(dist),
    fcpMedianMs: Math.round(median(fcps) * 10) / 10,
    fcpMs: fcps.map((ms) => Math.round(ms * 10) / 10),
    scriptEndToFcpMedianMs: Math.round(median(loads.map((load) => load.scriptToPaint)) * 10) / 10,
    requestsBeforeFirstPaint: countPaths(loads, 'beforePaint'),
    requestsAfterFirstPaint: countPaths(loads, 'afterPaint'),
  };
}

async function main() {
  const targets = { app: appDist(), baseline: baselineDist() };
  const servers = {
    app: await serveStatic(targets.app),
    baseline: await serveStatic(targets.baseline),
  };
  const loads = { app: [], baseline: [] };
  try {
    // One discarded load each warms the machine's caches of chromium's files, not the pages.
    for (const name of ['app', 'baseline']) await loadOnce(`${servers[name].url}/`);
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first so neither always follows the other.
      const order = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
      for (const name of order) loads[name].push(await loadOnce(`${servers[name].url}/`));
      log(
        `run ${i + 1}/${RUNS}: app ${loads.app[i].fcp.toFixed(1)} ms, baseline ${loads.baseline[i].fcp.toFixed(1)} ms`,
      );
    }
  } finally {
    await servers.app.close();
    await servers.baseline.close();
  }
  const app = summarise(targets.app, loads.app);
  const baseline = summarise(targets.baseline, loads.baseline);
  const round = (x) => Math.round(x * 100) / 100;
  console.log(
    JSON.stringify(
      {
        runs: RUNS,
        fcpRatio: round(app.fcpMedianMs / baseline.fcpMedianMs),
        initialJsGzipRatio: round(app.initialJs.gzip / baseline.initialJs.gzip),
        app,
        baseline,
      },
      null,
      2,
    ),
  );
}

await main();
