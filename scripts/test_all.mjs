// `npm test`: every check CI runs. The run-app check goes first, alone; then the other
// steps run in lanes side by side, the steps of a lane one after the other. The end-to-end
// lane, the longest, runs at normal priority and the others under nice, so they take from
// it as little CPU as they can. Each step's output is printed whole when it ends, with its
// time; a summary follows, and any failed step fails the run.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

// `npm run app` installs when package-lock.json is newer than node_modules: its check goes
// first, alone, so no other step runs while node_modules is replaced.
const FIRST = 'test:run-app';
const LANES = [
  ['test:e2e'],
  ['typecheck', 'lint'],
  ['test:unit'],
  ['test:native-config', 'test:native-bundles'],
];

const started = Date.now();
const seconds = (since) => ((Date.now() - since) / 1000).toFixed(0);

function runStep(script, nice) {
  return new Promise((resolve) => {
    const begin = Date.now();
    const npm = ['npm', 'run', '--silent', script];
    const [command, ...args] = nice ? ['nice', '-n', '10', ...npm] : npm;
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.stack}\n`)));
    child.on('close', (code, signal) => {
      const ok = code === 0;
      const took = seconds(begin);
      process.stdout.write(
        `\n===== npm run ${script}: ${ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`} ` +
          `in ${took} s\n${Buffer.concat(output).toString()}`,
      );
      resolve({ script, ok, took });
    });
  });
}

const results = [await runStep(FIRST, false)];
await Promise.all(
  LANES.map(async (lane, index) => {
    for (const script of lane) {
      const result = await runStep(script, index > 0);
      results.push(result);
      if (!result.ok) return;
    }
  }),
);

const ran = new Set(results.map((r) => r.script));
const skipped = [FIRST, ...LANES.flat()].filter((script) => !ran.has(script));
console.log(`\nnpm test: ${seconds(started)} s`);
for (const r of results)
  console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.took.padStart(4)} s  ${r.script}`);
for (const script of skipped)
  console.log(`  not run       ${script} (an earlier step of its lane failed)`);
process.exit(results.every((r) => r.ok) && skipped.length === 0 ? 0 : 1);
