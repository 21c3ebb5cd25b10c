// Exports the web app twice, first with a cleared bundler cache and then warm, and fails
// when the two differ in any file: an installed web app takes a changed chunk name for an
// update. About 45 s; not part of `npm test` (bundler/__tests__ checks the cause there).
//   node scripts/check_same_build.mjs
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'jov-same-build-'));

function exportTo(dir, clear) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir];
  if (clear) args.push('--clear');
  const run = spawnSync('npx', args, {
    cwd: ROOT,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.stdout}${run.stderr}`);
}

/** Every file below [dir] with the hash of its bytes. */
function files(dir) {
  const out = {};
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else out[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

try {
  const cold = join(work, 'cold');
  const warm = join(work, 'warm');
  exportTo(cold, true);
  exportTo(warm, false);
  const [a, b] = [files(cold), files(warm)];
  const differ = [...new Set([...Object.keys(a), ...Object.keys(b)])]
    .filter((name) => a[name] !== b[name])
    .map(
      (name) =>
        `  ${name}: ${a[name] ? 'cleared' : ''}${a[name] && b[name] ? ' ≠ ' : ''}${b[name] ? 'warm' : ''}`,
    );
  if (differ.length > 0) {
    console.error(`A cleared and a warm export differ:\n${differ.sort().join('\n')}`);
    process.exitCode = 1;
  } else {
    console.log(`ok: a cleared and a warm export are the same ${Object.keys(a).length} files`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
