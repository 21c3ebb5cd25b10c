/*
 * Turns a command line and environment variables into sandbox options, starts the server with them
 * and prints what a developer needs to use it. parseArgs does the reading and checking, and
 * reports a bad setting by throwing UsageError, which main catches and shows without a stack
 * trace. The checked options go to startSandbox, and the running sandbox then supplies the real
 * port, URL, database and keys for the printed summary. After that main only waits for a signal to
 * close the sandbox. Importing the module starts nothing, so the parsing and text helpers can be
 * used on their own.
 */
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import * as v from 'valibot';

import { hashText } from '../../src/jov_secure/signed_body';
import { checkTimeZone } from './dates';
import type { Db } from './db';
import { checkPassword } from './passwords';
import { DEMO_ACCOUNTS } from './seed';
import {
  AUTH_PREFIX,
  DEFAULT_PORT,
  MERCHANT_PREFIX,
  PAY_PREFIX,
  startSandbox,
  type SandboxOptions,
} from './server';
import { findLanAddress, isPrivateIPv4, PROJECT_ROOT } from './settings';

/**
 * Only the port default is filled in from a constant. The other defaults are plain text here, so a
 * change to one of them has to be repeated in this text by hand.
 */
const USAGE = `Usage: tsx sandbox/src/main.ts [options]
  --port N          port to listen on (env PORT; default ${DEFAULT_PORT}; 0 = any free port)
  --host H          address to listen on (env SANDBOX_HOST; default 127.0.0.1)
  --lan             also serve phones on this machine's network: listen on every address
                    (0.0.0.0 unless --host says otherwise), put the network address into
                    links and QR codes, and print the settings a phone's app needs; the
                    console and test endpoints still answer this machine only
  --lan-address A   the private network address to use with --lan (env SANDBOX_LAN_ADDRESS;
                    default the first private IPv4 address of this machine)
  --data-dir D      database folder (env SANDBOX_DATA_DIR; default sandbox/data)
  --web-root W      the app's web build (env SANDBOX_WEB_ROOT; default dist)
  --public-url U    address put into links and QR codes (env SANDBOX_PUBLIC_URL)
  --code-ttl S      device code lifetime in seconds (env SANDBOX_CODE_TTL; default 3600)
  --code-max-age S  seconds after a sign-in that its codes may be refreshed
                    (env SANDBOX_CODE_MAX_AGE; default 604800, 7 days)
  --otp-ttl S       one-time code lifetime in seconds (env SANDBOX_OTP_TTL; default 300)
  --time-zone Z     IANA time zone of the service's dates and of its day, e.g. UTC or
                    Asia/Manila (env SANDBOX_TIME_ZONE; default this machine's local time)
  --platform-only    answer with only what the app's contract names: no extra members,
                    fixed history texts and page size (env SANDBOX_PLATFORM_ONLY=1)
  --reset           restore the demo data at start
  --test            enable fault injection, request recording and the other till
                    (env SANDBOX_TEST=1)
  --help            this text`;

/** A command line the sandbox cannot run with: main prints the message alone. */
export class UsageError extends Error {}

/**
 * The never return type lets TypeScript narrow after a guard: once "if (value === undefined)
 * fail(...)" has passed, value counts as a string.
 */
function fail(message: string): never {
  throw new UsageError(message);
}

/**
 * Unset and empty both give undefined, which leaves the choice of a default to the server.
 * Fractions pass, so "0.5" gives 0.5, while "0", "-1", "abc" and "Infinity" are refused under the
 * option's name, even when the value came from the environment.
 */
function parseSeconds(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) fail(`${name} must be a positive number of seconds`);
  return n;
}

export interface MainOptions extends SandboxOptions {
  /** With --lan: the private network address phones reach the sandbox on. */
  lanAddress?: string;
}

/**
 * Expects argv without the node and script entries. For a setting that has both an option and a
 * variable, the option wins over the variable, and the variable over the default. The interface
 * list is a parameter so that a caller can supply another machine's addresses.
 */
export function parseArgs(
  argv: string[],
  env: NodeJS.ProcessEnv,
  interfaces: Parameters<typeof findLanAddress>[0] = networkInterfaces(),
): MainOptions {
  // A repeated option overwrites its earlier value, so the last one on the line wins.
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
    '--lan-address',
    '--time-zone',
  ];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (name === undefined) continue;
    if (valued.includes(name)) {
      // Without an inline value the next argument is consumed, whatever it looks like: "--host
      // --lan" makes "--lan" the host. An inline empty value, as in "--port=", counts as given and
      // takes nothing from the next argument.
      const value = inline ?? argv[++i];
      if (value === undefined) fail(`${name} needs a value`);
      values.set(name, value);
    } else if (['--test', '--reset', '--help', '--lan', '--platform-only'].includes(name)) {
      flags.add(name);
    } else {
      fail(`Unknown option ${arg}`);
    }
  }
  // Help is answered after the whole line has been read, so an unknown option beside it still
  // fails first, but before any value is checked.
  if (flags.has('--help')) {
    console.log(USAGE);
    process.exit(0);
  }
  const portText = values.get('--port') ?? env.PORT;
  // Number turns text such as "80a" into NaN, which the integer check below refuses. An empty text
  // has to be caught here, since Number('') is 0 and would ask for any free port in place of the
  // default.
  const port = portText === undefined || portText === '' ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be 0 to 65535');
  let lanAddress: string | undefined;
  // The address is settled first and then tested: it must exist, be private and belong to this
  // machine. It ends up in links and phone settings, so a mistake here would otherwise show up
  // only as a phone that cannot connect.
  if (flags.has('--lan')) {
    lanAddress =
      values.get('--lan-address') ?? env.SANDBOX_LAN_ADDRESS ?? findLanAddress(interfaces);
    if (lanAddress === undefined) {
      fail('--lan: this machine has no private network address (10.x, 172.16-31.x, 192.168.x)');
    }
    // Development builds accept plain HTTP only to a private-network address.
    if (!isPrivateIPv4(lanAddress)) fail(`--lan-address ${lanAddress} is no private IPv4 address`);
    const own = Object.values(interfaces).flatMap((list) => (list ?? []).map((a) => a.address));
    if (!own.includes(lanAddress)) {
      fail(
        `--lan-address ${lanAddress} is not an address of this machine (it has ${own.join(', ')})`,
      );
    }
    // Port 0 gets its number only when the server starts, too late for the public URL built below
    // from the requested port.
    if (port === 0) fail('--lan needs a fixed --port: a phone is set up with it');
  } else if (values.has('--lan-address')) {
    fail('--lan-address goes with --lan');
  }
  // An empty zone counts as unset and stays undefined, which the summary shows as this machine's
  // local time. A named zone is tried out here so that a misspelt one ends as a usage error.
  const zone = values.get('--time-zone') ?? env.SANDBOX_TIME_ZONE;
  const serviceTimeZone = zone === undefined || zone === '' ? undefined : zone;
  if (serviceTimeZone !== undefined) {
    try {
      checkTimeZone(serviceTimeZone);
    } catch (error) {
      fail(`--time-zone: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // A relative folder is taken from the current working directory, while the fallbacks hang on the
  // project root and do not depend on where the command is run.
  const resolveDir = (dir: string | undefined, fallback: string) =>
    path.resolve(dir && dir !== '' ? dir : fallback);
  // With --lan, the host and the public URL change their defaults together, and an explicit value
  // still replaces either one alone. The two mode variables count only when they are exactly "1",
  // and a reset can be asked for only by its flag.
  return {
    port,
    host: values.get('--host') ?? env.SANDBOX_HOST ?? (lanAddress ? '0.0.0.0' : '127.0.0.1'),
    dataDir: resolveDir(
      values.get('--data-dir') ?? env.SANDBOX_DATA_DIR,
      path.join(PROJECT_ROOT, 'sandbox', 'data'),
    ),
    webRoot: resolveDir(
      values.get('--web-root') ?? env.SANDBOX_WEB_ROOT,
      path.join(PROJECT_ROOT, 'dist'),
    ),
    publicUrl:
      values.get('--public-url') ??
      env.SANDBOX_PUBLIC_URL ??
      (lanAddress ? `http://${lanAddress}:${port}` : undefined),
    codeTtlSeconds: parseSeconds('--code-ttl', values.get('--code-ttl') ?? env.SANDBOX_CODE_TTL),
    codeMaxAgeSeconds: parseSeconds(
      '--code-max-age',
      values.get('--code-max-age') ?? env.SANDBOX_CODE_MAX_AGE,
    ),
    otpTtlSeconds: parseSeconds('--otp-ttl', values.get('--otp-ttl') ?? env.SANDBOX_OTP_TTL),
    testMode: flags.has('--test') || env.SANDBOX_TEST === '1',
    platformOnly: flags.has('--platform-only') || env.SANDBOX_PLATFORM_ONLY === '1',
    serviceTimeZone,
    resetOnStart: flags.has('--reset'),
    lanAddress,
  };
}

/** What a phone's development build needs to reach a sandbox at [lanAddress]:[port]. */
export function phoneLines(lanAddress: string, port: number): string[] {
  // One origin serves all three services, told apart by path prefix. The short link host is given
  // with its port and without a scheme.
  const origin = `http://${lanAddress}:${port}`;
  return [
    `  on a phone (same network; README "On a phone"): services at ${origin}/`,
    '    console and test endpoints stay on this machine; start the bundler with:',
    `    EXPO_PUBLIC_PAY_CHANNEL_URL=${origin}${PAY_PREFIX} \\`,
    `    EXPO_PUBLIC_MERCHANT_CHANNEL_URL=${origin}${MERCHANT_PREFIX} \\`,
    `    EXPO_PUBLIC_AUTH_SERVICE_URL=${origin}${AUTH_PREFIX} \\`,
    `    EXPO_PUBLIC_SHORT_LINK_HOSTS=${lanAddress}:${port} \\`,
    '    npm start -- --clear',
    '    and open it in Expo Go or a development build on the phone.',
  ];
}

/** Where the server listens, as it is: every address when [host] is a wildcard. */
export function listeningLine(host: string, port: number, lanAddress?: string): string {
  if (host !== '0.0.0.0' && host !== '::') {
    return `JOV sandbox listening on http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  }
  const network = lanAddress ? `, http://${lanAddress}:${port} from the network` : '';
  return `JOV sandbox listening on every address (${host}) port ${port}: http://127.0.0.1:${port} on this machine${network}`;
}

/**
 * The demo sign-ins, each with its password while that still signs in: a run with
 * --keep-data keeps a password changed in the app.
 */
export async function demoSignInLines(db: Db, signerKey: string): Promise<string[]> {
  const stored = db.prepare('SELECT password FROM users WHERE id = ?');
  const lines = ['  demo sign-ins (mobile number as typed after +63 / password):'];
  for (const a of DEMO_ACCOUNTS) {
    // A deleted account yields no row, so the parse fails and the line is printed as changed; it
    // does not throw.
    const row = v.safeParse(v.object({ password: v.string() }), stored.get(a.id));
    // Repeats what a sign-in compares: the demo password is hashed with the signer key and then
    // checked against the stored digest. Both steps are needed, because the digest was made from
    // the keyed hash and not from the password itself.
    const works =
      row.success && (await checkPassword(hashText(signerKey, a.password), row.output.password));
    const password = works ? a.password : 'changed since (a run without --keep-data restores it)';
    lines.push(`    ${a.role.padEnd(38)} ${a.mobile}  ${password}`);
  }
  return lines;
}

async function main() {
  let options: MainOptions;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    // Only usage errors get the short message and exit code 2. Anything else goes on to the catch
    // at the end of the module, which exits with 1.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message} (--help lists the options)`);
    process.exit(2);
  }
  const sandbox = await startSandbox(options);
  // The port comes from the running sandbox and not from the options, where it may be 0. A mode
  // that is off leaves an empty string, which the filter removes.
  const lines = [
    '',
    listeningLine(options.host ?? '127.0.0.1', sandbox.port, options.lanAddress),
    `  app (web build):  ${sandbox.url}/`,
    `  console page:     ${sandbox.url}/sandbox`,
    `  data:             ${options.dataDir}`,
    options.testMode ? '  test mode:        fault injection, request recording, other till on' : '',
    options.platformOnly ? '  platform-only:     answers carry only what the contract names' : '',
    `  service time:     ${options.serviceTimeZone ?? "this machine's local time"}`,
    ...(options.lanAddress ? phoneLines(options.lanAddress, sandbox.port) : []),
    ...(await demoSignInLines(sandbox.db, sandbox.keys.signerKey)),
    '  Ctrl-C stops.',
    '',
  ].filter((l) => l !== '');
  console.log(lines.join('\n'));

  // Signals may repeat while close is still pending. The flag lets the first one through and
  // ignores the rest, so close is called once and its outcome sets the exit code.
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

// True only when the module is the program being run, which lets other modules import parseArgs
// without starting a server.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(
      `[sandbox] failed to start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
