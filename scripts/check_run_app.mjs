// Checks `npm run app` as a process manager sees it: a second start on a busy port
// changes nothing, and SIGTERM or SIGINT sent to npm stops everything the first one
// started and frees its port. Uses a stand-in web build and its own data folder, so
// neither dist/ nor sandbox/data is touched. It also stops `npm start` and a build halfway.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'jov-run-app-'));
const dist = join(work, 'dist');
const dataDir = join(work, 'data');

function freePort() {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => ok(port));
    });
  });
}

function portFree(port) {
  return new Promise((ok) => {
    const server = createServer();
    server.once('error', () => ok(false));
    server.listen(port, '127.0.0.1', () => server.close(() => ok(true)));
  });
}

/** Whether any process of the group [pgid] is still alive. */
function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether [pid] still runs: a zombie (ended, not yet reaped by its new parent) does not. */
function running(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Every process below [pid] (Linux /proc), for cleaning up after a failed check. */
function descendants(pid) {
  const parents = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found = [];
  const walk = (parent) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/** `npm run app -- [args]` in a process group of its own, its output collected. */
function runApp(args) {
  return runNpm(['run', 'app', '--', ...args]);
}

/** `npm [args]` in a process group of its own, its output collected. */
function runNpm(args) {
  const child = spawn('npm', args, {
    cwd: ROOT,
    env: { ...process.env, RUN_APP_DIST: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const run = { child, output: '' };
  const collect = (chunk) => (run.output += chunk);
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  run.exited = new Promise((ok) => child.once('exit', (code, signal) => ok({ code, signal })));
  return run;
}

async function within(ms, promise, what) {
  let timer;
  const late = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took over ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function started(run) {
  await within(
    120_000,
    new Promise((ok, fail) => {
      const watch = () => run.output.includes('listening on') && ok();
      run.child.stdout.on('data', watch);
      run.child.stderr.on('data', watch);
      run.exited.then(() => fail(new Error(`npm run app exited:\n${run.output}`)));
    }),
    'the start',
  );
}

const mtimes = (dir) =>
  Object.fromEntries(readdirSync(dir).map((file) => [file, statSync(join(dir, file)).mtimeMs]));

async function signalStops(signal, port) {
  const first = runApp(['--port', String(port), '--skip-build', '--data-dir', dataDir]);
  let below = [];
  try {
    await started(first);
    below = descendants(first.child.pid);
    if (signal === 'SIGTERM') {
      // A second start on the busy port, asked to rebuild: it must leave everything alone.
      const before = { dist: mtimes(dist), data: mtimes(dataDir) };
      const second = runApp(['--port', String(port), '--data-dir', dataDir]);
      const { code } = await within(30_000, second.exited, 'the second start');
      assert.notEqual(code, 0, 'the second start fails');
      assert.match(second.output, new RegExp(`port ${port} is in use`));
      assert.doesNotMatch(second.output, /building|listening on/);
      assert.deepEqual({ dist: mtimes(dist), data: mtimes(dataDir) }, before, 'nothing changed');
      const answer = await fetch(`http://127.0.0.1:${port}/sandbox`);
      assert.equal(answer.status, 200, 'the first one still serves');
    }
    process.kill(first.child.pid, signal);
    await within(20_000, first.exited, `the stop after ${signal}`);
    // What npm started may take a moment longer to close its server and database.
    const end = Date.now() + 10_000;
    while (groupAlive(first.child.pid) && Date.now() < end) {
      await new Promise((ok) => setTimeout(ok, 100));
    }
    assert.equal(groupAlive(first.child.pid), false, `nothing is left running after ${signal}`);
    assert.equal(await portFree(port), true, `the port is free after ${signal}`);
    // A helper outside the group (tsx's esbuild service) ends once its parent's pipe closes.
    const gone = Date.now() + 10_000;
    while (below.some(running) && Date.now() < gone) {
      await new Promise((ok) => setTimeout(ok, 100));
    }
    for (const pid of below) assert.equal(running(pid), false, `process ${pid} ended`);
    console.log(`ok: ${signal} to npm run app stopped it and freed port ${port}`);
  } finally {
    // After a failure: nothing of this check may stay behind.
    for (const pid of [first.child.pid, ...below]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

/** Waits until [run]'s output matches [pattern]. */
async function printed(run, pattern, ms, what) {
  await within(
    ms,
    new Promise((ok, fail) => {
      const watch = () => pattern.test(run.output) && ok();
      watch();
      run.child.stdout.on('data', watch);
      run.child.stderr.on('data', watch);
      run.exited.then(() => fail(new Error(`${what}: exited first:\n${run.output}`)));
    }),
    what,
  );
}

/** [signal] to npm alone ends [run] and all it started within [ms], and frees [port]. */
async function stopsWithin(run, signal, ms, port, what) {
  const below = descendants(run.child.pid);
  const sent = Date.now();
  process.kill(run.child.pid, signal);
  try {
    await within(ms, run.exited, `${what}: npm's exit after ${signal}`);
    const end = sent + ms;
    while ([...below, run.child.pid].some(running) && Date.now() < end) {
      await new Promise((ok) => setTimeout(ok, 100));
    }
    for (const pid of below) assert.equal(running(pid), false, `${what}: process ${pid} ended`);
    if (port !== undefined) assert.equal(await portFree(port), true, `${what}: port ${port} free`);
    console.log(`ok: ${signal} to ${what} stopped everything in ${Date.now() - sent} ms`);
  } finally {
    for (const pid of [run.child.pid, ...below]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

try {
  mkdirSync(dist, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>stand-in</title>');
  const port = await freePort();
  writeFileSync(join(dist, '.build-port'), `${port}\n`);
  await signalStops('SIGTERM', port);
  console.log(`ok: a second npm run app on busy port ${port} changed nothing`);
  await signalStops('SIGINT', port);

  // The bundler: a process manager's signal to npm reaches expo, its helpers and its port.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    const bundlerPort = await freePort();
    const bundler = runNpm(['start', '--', '--port', String(bundlerPort)]);
    await printed(bundler, /Waiting on http/, 120_000, 'npm start');
    await stopsWithin(bundler, signal, 5_000, bundlerPort, 'npm start');
  }

  // A stop in the middle of the web build ends the export at once.
  const buildPort = await freePort();
  const building = runApp(['--port', String(buildPort), '--data-dir', dataDir]);
  await printed(building, /building the web app/, 120_000, 'the build');
  await new Promise((ok) => setTimeout(ok, 3_000));
  await stopsWithin(building, 'SIGTERM', 5_000, undefined, 'npm run app while building');
} finally {
  rmSync(work, { recursive: true, force: true });
}
