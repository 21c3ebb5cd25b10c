// `npm run bench`: the app's speed against its floors, side by side in one run on
// the web build in headless chromium, against the sandbox on 127.0.0.1. Writes
// every figure to a JSON file and prints a summary. Every page opens in a browser
// of its own on a fresh profile on disk, with no request interception
// (e2e/bench_browser.mjs).
//
//   node scripts/bench/run.mjs [--port 8796] [--work DIR] [--out FILE] [--reuse]
//        [--only start,lighthouse,signin,scan,camera,history] [--runs N]
//        [--lighthouse-runs N]
//
// --reuse keeps exports made by an earlier run (the end-to-end export of this
// port, the release and baseline exports in the work folder); without it all
// are built again. The baseline is built in the work folder with its own npm ci.
// --runs sets the loads and sign-ins (scans: twice as many), --lighthouse-runs the
// Lighthouse runs of each export.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ARTIFACTS, startSandbox } from '../../e2e/harness.mjs';
import { benchCamera } from './camera.mjs';
import { benchHistory } from './history.mjs';
import { benchLighthouse } from './lighthouse.mjs';
import { benchScan } from './scan.mjs';
import { benchSignIn } from './signin.mjs';
import { benchLogIn, measureStart, releaseDists } from './start.mjs';
import { printSummary } from './summary.mjs';

const PHASES = ['start', 'lighthouse', 'signin', 'scan', 'camera', 'history'];
const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: '8796' },
    work: { type: 'string', default: join(tmpdir(), 'jov-bench') },
    out: { type: 'string', default: join(ARTIFACTS, 'bench.json') },
    reuse: { type: 'boolean', default: false },
    only: { type: 'string', default: PHASES.join(',') },
    runs: { type: 'string', default: '12' },
    'lighthouse-runs': { type: 'string', default: '5' },
  },
});
const phases = new Set(args.only.split(','));
for (const phase of phases) if (!PHASES.includes(phase)) throw new Error(`unknown phase ${phase}`);
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 3) throw new Error('--runs must be an integer of at least 3');
const lighthouseRuns = Number(args['lighthouse-runs']);
if (!Number.isInteger(lighthouseRuns) || lighthouseRuns < 1) {
  throw new Error('--lighthouse-runs must be a positive integer');
}
const work = resolve(args.work);
mkdirSync(join(work, 'tmp'), { recursive: true });
if (args.reuse) process.env.E2E_REUSE_BUILD = '1';

const began = Date.now();
const log = (line) =>
  process.stderr.write(`[${((Date.now() - began) / 1000).toFixed(0)} s] ${line}\n`);
const startWork = join(work, 'start');

// The builds run together; the measurements after them, one at a time.
log('building the end-to-end export, the release export and the baseline');
const [sandbox] = await Promise.all([
  startSandbox({ port: Number(args.port), build: 'bench' }),
  (phases.has('start') || phases.has('lighthouse')) && !args.reuse
    ? measureStart(['--runs', '1', '--work', startWork], { work, log })
    : undefined,
]);
const results = {
  measuredAt: new Date().toISOString(),
  machine: { node: process.version, platform: `${process.platform} ${process.arch}` },
};
const failed = [];
/** Runs one phase; a failure is recorded and reported, and the other phases still run. */
async function phase(name, key, work) {
  if (!phases.has(name)) return;
  try {
    results[key] = await work();
  } catch (error) {
    log(`${name} failed: ${error.stack ?? error}`);
    results[key] = { error: String(error.message ?? error) };
    failed.push(name);
  }
}

const few = Math.max(3, Math.round(runs / 1.5));
try {
  await phase('start', 'start', async () => {
    log('bundle and first paint (scripts/measure_start.mjs)');
    const start = await measureStart(['--reuse', '--runs', String(runs), '--work', startWork], {
      work,
      log,
    });
    const baselineDist = start.baseline.dist;
    const logIn = await benchLogIn({ sandbox, baselineDist, runs: few, log });
    return { measureStart: start, logIn };
  });
  await phase('lighthouse', 'lighthouse', () => {
    log(`lighthouse: ${lighthouseRuns} runs of the release export and of the baseline`);
    return benchLighthouse({ ...releaseDists(startWork), runs: lighthouseRuns, log });
  });
  await phase('signin', 'signIn', () => benchSignIn({ sandbox, runs: few, log }));
  await phase('scan', 'scan', () => benchScan({ sandbox, runs: runs * 2, log }));
  await phase('camera', 'camera', () => benchCamera({ sandbox, work, log }));
  await phase('history', 'history', () => benchHistory({ sandbox, log }));
} finally {
  await sandbox.close();
}
results.seconds = Math.round((Date.now() - began) / 1000);
mkdirSync(dirname(resolve(args.out)), { recursive: true });
writeFileSync(resolve(args.out), `${JSON.stringify(results, null, 2)}\n`);
printSummary(results);
log(`results in ${resolve(args.out)}`);
if (failed.length) {
  log(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
