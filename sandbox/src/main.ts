import path from 'node:path';

import { DEMO_ACCOUNTS } from './seed';
import { DEFAULT_PORT, startSandbox, type SandboxOptions } from './server';
import { PROJECT_ROOT } from './settings';

const USAGE = `Usage: tsx sandbox/src/main.ts [options]
  --port N          port to listen on (env PORT; default ${DEFAULT_PORT}; 0 = any free port)
  --host H          address to listen on (env SANDBOX_HOST; default 127.0.0.1)
  --data-dir D      database folder (env SANDBOX_DATA_DIR; default sandbox/data)
  --web-root W      the app's web build (env SANDBOX_WEB_ROOT; default dist)
  --public-url U    address put into links and QR codes (env SANDBOX_PUBLIC_URL)
  --code-ttl S      device code lifetime in seconds (env SANDBOX_CODE_TTL; default 3600)
  --code-max-age S  seconds after a sign-in that its codes may be refreshed
                    (env SANDBOX_CODE_MAX_AGE; default 604800, 7 days)
  --otp-ttl S       one-time code lifetime in seconds (env SANDBOX_OTP_TTL; default 300)
  --reset           restore the demo data at start
  --test            enable fault injection and request recording (env SANDBOX_TEST=1)
  --help            this text`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function parseSeconds(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) fail(`${name} must be a positive number of seconds`);
  return n;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): SandboxOptions {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const valued = [
    '--port',
    '--host',
    '--data-dir',
    '--web-root',
    '--public-url',
    '--code-ttl',
    '--code-max-age',
    '--otp-ttl',
  ];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (name === undefined) continue;
    if (valued.includes(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) fail(`${name} needs a value`);
      values.set(name, value);
    } else if (['--test', '--reset', '--help'].includes(name)) {
      flags.add(name);
    } else {
      fail(`Unknown option ${arg}`);
    }
  }
  if (flags.has('--help')) {
    console.log(USAGE);
    process.exit(0);
  }
  const portText = values.get('--port') ?? env.PORT;
  const port = portText === undefined || portText === '' ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be 0 to 65535');
  const resolveDir = (dir: string | undefined, fallback: string) =>
    path.resolve(dir && dir !== '' ? dir : fallback);
  return {
    port,
    host: values.get('--host') ?? env.SANDBOX_HOST ?? '127.0.0.1',
    dataDir: resolveDir(
      values.get('--data-dir') ?? env.SANDBOX_DATA_DIR,
      path.join(PROJECT_ROOT, 'sandbox', 'data'),
    ),
    webRoot: resolveDir(
      values.get('--web-root') ?? env.SANDBOX_WEB_ROOT,
      path.join(PROJECT_ROOT, 'dist'),
    ),
    publicUrl: values.get('--public-url') ?? env.SANDBOX_PUBLIC_URL ?? undefined,
    codeTtlSeconds: parseSeconds('--code-ttl', values.get('--code-ttl') ?? env.SANDBOX_CODE_TTL),
    codeMaxAgeSeconds: parseSeconds(
      '--code-max-age',
      values.get('--code-max-age') ?? env.SANDBOX_CODE_MAX_AGE,
    ),
    otpTtlSeconds: parseSeconds('--otp-ttl', values.get('--otp-ttl') ?? env.SANDBOX_OTP_TTL),
    testMode: flags.has('--test') || env.SANDBOX_TEST === '1',
    resetOnStart: flags.has('--reset'),
  };
}

async function main() {
  const options = parseArgs(process.argv.slice(2), process.env);
  const sandbox = await startSandbox(options);
  const lines = [
    '',
    `JOV sandbox listening on ${sandbox.url}`,
    `  app (web build):  ${sandbox.url}/`,
    `  console page:     ${sandbox.url}/sandbox`,
    `  data:             ${options.dataDir}`,
    options.testMode ? '  test mode:        fault injection and request recording on' : '',
    '  demo sign-ins (mobile number as typed after +63 / password):',
    ...DEMO_ACCOUNTS.map((a) => `    ${a.role.padEnd(38)} ${a.mobile}  ${a.password}`),
    '  Ctrl-C stops.',
    '',
  ].filter((l) => l !== '');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n[sandbox] ${signal}: stopping`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(
      `[sandbox] failed to start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
