/**
 * Makes a stop signal stop the bundler's command and everything it started. Loaded from
 * metro.config.js, so it covers `npm start`, `npx expo start` and `expo export` alike:
 * - `expo start` exits on SIGINT/SIGTERM but left its helpers (the debugger shell's fetch)
 *   running; they are ended with it.
 * - `npx` runs the command through `sh -c`, and a SIGTERM ends only that shell: the bundler
 *   notices its parent is gone and stops as if signalled, instead of holding its port.
 * - `expo export` took seconds to act on a signal: it exits at once (a half-written output
 *   folder is written again by the next export).
 */
const { execFileSync } = require('node:child_process');

/** Every process below [root], from `ps` (Linux and macOS). */
function descendants(root) {
  let table;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const children = new Map();
  for (const line of table.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!pid) continue;
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found = [];
  const walk = (parent) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

function endChildren() {
  for (const pid of descendants(process.pid)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

const installed = Symbol.for('jov.promptStop');

/** [command]: the expo command run (`start`, `export`, ...). */
function stopPromptly(command) {
  if (globalThis[installed]) return;
  globalThis[installed] = true;
  // expo start has its own handlers, which exit; everything else exits here.
  const exits = command !== 'start';
  const onSignal = (signal) => {
    endChildren();
    if (exits) process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  // First in line: expo's own handlers exit the process.
  process.prependListener('SIGINT', onSignal);
  process.prependListener('SIGTERM', onSignal);
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid === parent) return;
    endChildren();
    process.kill(process.pid, 'SIGTERM');
  }, 500).unref();
}

/** The expo command this process runs, when it is expo's command line. */
function expoCommand(argv = process.argv) {
  const script = argv[1] ?? '';
  if (
    !/[\\/](?:\.bin[\\/]expo|expo[\\/]bin[\\/]cli|@expo[\\/]cli[\\/]build[\\/]bin[\\/]cli)$/.test(
      script,
    )
  ) {
    return undefined;
  }
  return argv[2];
}

module.exports = { stopPromptly, expoCommand, descendants };
