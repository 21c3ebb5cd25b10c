// Runs the end-to-end test files side by side, each in a `node --test` process of its own
// with its own sandbox (a free port, its own data folder), a few at a time; the files in
// SHARDS run as that many processes, each with a part of the file's tests (E2E_SHARD, see
// shard() in harness.mjs). E2E_RUN_ID lets the processes share the web exports of this
// run (see buildWeb). Each file's output is printed whole once it ends, then a summary;
// any failed file fails the run.
//   node e2e/run.mjs [name-part ...]
// E2E_JOBS sets how many run at a time; E2E_SANDBOX_PORT (one port for every sandbox)
// runs them one after another.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const TIMES = join(dir, 'artifacts', 'e2e-times.json');

/** Files whose tests are independent of each other and long enough to split. */
const SHARDS = { 'fault_matrix.e2e.mjs': 6 };

const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const jobs = files.flatMap((file) => {
  const count = SHARDS[file] ?? 1;
  if (count === 1) return [{ file, name: file, env: {} }];
  return Array.from({ length: count }, (_, i) => ({
    file,
    name: `${file} [${i + 1}/${count}]`,
    env: { E2E_SHARD: `${i + 1}/${count}` },
  }));
});

/** Seconds a file takes, for a checkout without times of its own (a fresh clone in CI). */
const USUAL = {
  'fault_matrix.e2e.mjs': 120,
  'outcomes.e2e.mjs': 90,
  'home.e2e.mjs': 45,
  // Its own export (the release build) is made while it runs.
  'smoke.e2e.mjs': 40,
};

// Longest first (as the last run here took), so no long file starts last.
let lastTimes = {};
try {
  lastTimes = JSON.parse(readFileSync(TIMES, 'utf8'));
} catch {
  // no earlier run: the usual times
}
const weight = (job) => lastTimes[job.name] ?? USUAL[job.file] ?? 30;
jobs.sort((a, b) => weight(b) - weight(a));

const width = process.env.E2E_SANDBOX_PORT
  ? 1
  : Number(process.env.E2E_JOBS) ||
    Math.max(1, Math.min(10, Math.floor(availableParallelism() * 0.6)));
const runId = `${process.pid}-${Date.now()}`;
const started = Date.now();

function runJob(job) {
  return new Promise((resolve) => {
    const begin = Date.now();
    const child = spawn(
      process.execPath,
      ['--test', '--test-reporter=spec', '--test-concurrency=1', join(dir, job.file)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ...job.env, E2E_RUN_ID: runId, FORCE_COLOR: '0' },
      },
    );
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      const seconds = (Date.now() - begin) / 1000;
      const ok = code === 0;
      process.stdout.write(
        `\n===== ${job.name}: ${ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`} in ` +
          `${seconds.toFixed(0)} s\n${Buffer.concat(output).toString()}`,
      );
      resolve({ ...job, ok, seconds });
    });
  });
}

const queue = [...jobs];
const results = [];
await Promise.all(
  Array.from({ length: Math.min(width, jobs.length) }, async () => {
    while (queue.length > 0) results.push(await runJob(queue.shift()));
  }),
);

mkdirSync(dirname(TIMES), { recursive: true });
writeFileSync(
  TIMES,
  JSON.stringify(
    { ...lastTimes, ...Object.fromEntries(results.map((r) => [r.name, r.seconds])) },
    null,
    1,
  ),
);
const failed = results.filter((r) => !r.ok);
console.log(
  `\ne2e: ${results.length} processes (${files.length} files), ${width} at a time, ` +
    `${((Date.now() - started) / 1000).toFixed(0)} s`,
);
for (const r of results.sort((a, b) => b.seconds - a.seconds)) {
  console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.seconds.toFixed(0).padStart(4)} s  ${r.name}`);
}
process.exit(failed.length === 0 && results.length > 0 ? 0 : 1);
