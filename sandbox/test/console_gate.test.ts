/** @jest-environment node */
import net from 'node:net';
import { networkInterfaces } from 'node:os';

import { DEMO_ACCOUNTS, DEMO_CARDS } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { canonicalTarget } from '../src/url_path';
import { failureMessage, parseJson, PATHS, TestDevice, silent } from './client';

interface Exchange {
  status: number;
  text: string;
}

/**
 * Sends one request with its target exactly as given (an HTTP client would tidy
 * it), to [address] of the sandbox, and reads the whole answer.
 */
function exchange(
  address: string,
  port: number,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    // The caller's headers come after the defaults, so a test can replace Host. "Connection:
    // close" makes the server end the socket, which is the only event that resolves the promise; a
    // connection kept alive would leave it waiting. The length is counted in bytes, as HTTP
    // requires, not in characters.
    const all: Record<string, string> = {
      Host: `127.0.0.1:${port}`,
      Connection: 'close',
      ...headers,
      ...(body === undefined
        ? {}
        : {
            'Content-Type': 'application/json',
            'Content-Length': String(Buffer.byteLength(body)),
          }),
    };
    const head = Object.entries(all)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // Written by hand onto the socket, so escapes, double slashes and dot segments reach the
    // server untouched.
    const socket = net.connect(port, address, () =>
      socket.write(`${method} ${target} HTTP/1.1\r\n${head}\r\n${body ?? ''}`),
    );
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('end', () => {
      // Status 0 stands for an answer without an HTTP/1.1 status line, for instance when the
      // connection closes with nothing sent.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, text: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
  });
}

/** Ways to write [p] (a path under /sandbox) that the router takes for [p]. */
function spellings(p: string): [string, string][] {
  // For /sandbox/otps this is "/otps", and the %2F form becomes /sandbox%2Fotps. For /sandbox
  // itself it is empty, and the same form becomes /sandbox%2F, one more way to write a trailing
  // slash.
  const rest = p.slice('/sandbox'.length);
  return [
    ['as it is', p],
    ['%73 for s', `/%73andbox${rest}`],
    ['every letter escaped, upper case', `/%73%61%6E%64%62%6F%78${rest}`],
    ['%2F for the slash', `/sandbox%2F${rest.slice(1)}`],
    ['%2f for the slash', `/sandbox%2f${rest.slice(1)}`],
    ['a leading //', `/${p}`],
    ['an inner //', `/sandbox/${rest}`],
    ['a leading /./', `/.${p}`],
    ['an inner /./', `/sandbox/.${rest}`],
    ['an escaped dot segment', `/sandbox/%2E${rest}`],
    ['/x/../ in front', `/x/..${p}`],
    ['/x/%2E%2E/ in front', `/x/%2E%2E${p}`],
    ['/x/%2e%2e/ in front', `/x/%2e%2e${p}`],
    ['/../ above the root', `/..${p}`],
    ['a trailing slash', `${p}/`],
    ['a trailing //', `${p}//`],
    ['a trailing /.', `${p}/.`],
    ['a trailing /x/..', `${p}/x/..`],
    ['a query', `${p}?x=1`],
    ['a fragment', `${p}#top`],
  ];
}

/** Spellings that are no console path for the router, yet refused like one. */
const alsoRefused = (p: string): [string, string][] => [
  ['upper case', p.toUpperCase()],
  ['a semicolon', `${p}/;x`],
];

const owner = DEMO_ACCOUNTS[0]!;

interface Endpoint {
  method: string;
  path: string;
  body?: string;
}

/**
 * The bodies are complete, so a refusal comes from the gate and not from a check of the input. The
 * order counts as well: the accepted cases run down this list, so the codes are read before the
 * reset, and the reset comes before the till calls that follow the balances set to 1 by the
 * refused cases.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/sandbox' },
  { method: 'GET', path: '/sandbox/otps' },
  { method: 'GET', path: '/sandbox/requests' },
  { method: 'GET', path: '/sandbox/faults' },
  { method: 'POST', path: '/sandbox/reset', body: '{}' },
  { method: 'DELETE', path: '/sandbox/faults' },
  { method: 'DELETE', path: '/sandbox/requests' },
  {
    method: 'POST',
    path: '/sandbox/faults',
    body: JSON.stringify({ path: PATHS.appVersion, action: 'drop' }),
  },
  {
    method: 'POST',
    path: '/sandbox/till/pay',
    body: JSON.stringify({ cardNumber: DEMO_CARDS[0]!.cardNumber, amount: 1 }),
  },
  { method: 'POST', path: '/sandbox/till/redeem', body: JSON.stringify({ code: 'JOVQR-10001' }) },
];

// The address another device would reach: this machine's own non-loopback IPv4 address.
const outward = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

let sandbox: Sandbox;
/**
 * The one-time code issued in beforeAll. Finding it in an answer proves that console data got out.
 */
let secret: string;

beforeAll(async () => {
  // Every address, so that a peer other than loopback can be simulated from this machine.
  sandbox = await startSandbox({ port: 0, host: '0.0.0.0', testMode: true, log: silent });
  sandbox.faults.clear();
  await new TestDevice(sandbox.url, sandbox.keys).post(PATHS.otp, { userName: owner.userName });
  // Read straight from the database, so the expected value does not depend on the console route
  // under test.
  const row = sandbox.db.prepare('SELECT code FROM otps').get();
  secret = typeof row === 'object' && row && 'code' in row ? String(row.code) : '';
});
afterAll(() => sandbox.close());

/**
 * Looks at the card that the till/pay entry would charge.
 */
const balance = () =>
  sandbox.db
    .prepare('SELECT balance_cents FROM cards WHERE card_number = ?')
    .get(DEMO_CARDS[0]!.cardNumber);

describe('the console gate reads one form of the path', () => {
  // The first two connect over loopback and differ only in one header; the third keeps the
  // loopback Host and differs only in its peer address. Each check of the gate is thus met on its
  // own. The functions read sandbox when called, because it is not set yet while the tests are
  // being collected.
  const attacks: [string, (e: Endpoint, target: string) => Promise<Exchange>][] = [
    [
      'a foreign Host',
      (e, target) =>
        exchange('127.0.0.1', sandbox.port, e.method, target, { Host: 'attacker.example' }, e.body),
    ],
    [
      'a foreign Origin',
      (e, target) =>
        exchange(
          '127.0.0.1',
          sandbox.port,
          e.method,
          target,
          { Origin: 'https://attacker.example' },
          e.body,
        ),
    ],
  ];
  // A machine without an outward IPv4 address simply runs without these cases.
  if (outward) {
    attacks.push([
      'a peer on the network',
      (e, target) => exchange(outward, sandbox.port, e.method, target, {}, e.body),
    ]);
  }

  // Every endpoint in every spelling from every sender: 10 x 22 x 2 = 440 cases, or 660 with the
  // peer on the network.
  const cases = ENDPOINTS.flatMap((e) =>
    [...spellings(e.path), ...alsoRefused(e.path)].flatMap(([spelling, target]) =>
      attacks.map(
        ([attack, send]) =>
          [`${e.method} ${target} (${spelling}) to ${attack}`, e, target, send] as const,
      ),
    ),
  );

  it.each(cases)('refuses %s', async (_name, endpoint, target, send) => {
    // Sets a known balance that a payment or a reset getting through would change, for the check
    // at the end.
    sandbox.db.prepare('UPDATE cards SET balance_cents = 1').run();
    const answer = await send(endpoint, target);
    expect(answer.status).toBe(403);
    expect(failureMessage(parseJson(answer.text))).toMatch(
      /this machine only|loopback host name|own pages only/,
    );
    expect(answer.text).not.toContain(secret);
    // Nothing was reset, paid or redeemed.
    expect(balance()).toEqual({ balance_cents: 1 });
    // An empty list also shows that the POST to /sandbox/faults added nothing.
    expect(sandbox.faults.list()).toEqual([]);
  });

  it.each(
    ENDPOINTS.flatMap((e) => spellings(e.path).map(([s, t]) => [e.method, t, s, e] as const)),
  )(
    'answers %s %s (%s) from this machine as the console',
    async (_method, target, _spelling, endpoint) => {
      const answer = await exchange(
        '127.0.0.1',
        sandbox.port,
        endpoint.method,
        target,
        {},
        endpoint.body,
      );
      // The POST to /sandbox/faults has just added a fault that drops app version calls. It is
      // cleared before the checks, so that a failing one does not leave it behind for the tests
      // that follow.
      sandbox.faults.clear();
      expect(answer.status).toBe(200);
      if (endpoint.path === '/sandbox/otps') expect(answer.text).toContain(secret);
      if (endpoint.path === '/sandbox') expect(answer.text).toContain('<html');
    },
  );

  it.each([
    ['a bad escape', '/%ZZ/sandbox/otps'],
    ['a lone %', '/sandbox/otps%'],
    ['a cut UTF-8 escape', '/sandbox/%E0%A4%A'],
    ['an overlong UTF-8 slash', '/sandbox%C0%AFotps'],
    ['an escaped NUL', '/sandbox/%00otps'],
    ['an escaped line feed', '/sandbox/otps%0A'],
    ['the absolute form', `http://127.0.0.1/sandbox/otps`],
  ])('refuses a path with %s with 400', async (_name, target) => {
    // Sent over loopback with the usual Host, so nothing but the path can be the reason for the
    // refusal.
    const answer = await exchange('127.0.0.1', sandbox.port, 'GET', target);
    expect(answer.status).toBe(400);
    expect(failureMessage(parseJson(answer.text))).toBe('Malformed request path');
    expect(answer.text).not.toContain(secret);
  });

  it('decodes once: a doubly escaped console path is none, and serves no console', async () => {
    // Decoding once turns %2573 into the text %73; only a second decoding would make it an "s" and
    // the path /sandbox/otps.
    const answer = await exchange('127.0.0.1', sandbox.port, 'GET', '/%2573andbox/otps', {
      Host: 'attacker.example',
    });
    expect(answer.text).not.toContain(secret);
    expect(answer.text).not.toContain('"otps"');
  });

  it.each([
    ['plain', '/sandbox/otps', '/sandbox/otps'],
    ['dot segments and slashes', '//a/./b/../%2e%2E/sandbox//otps/', '/sandbox/otps'],
    ['an escaped space', '/a%20b', '/a%20b'],
    ['an escaped percent, decoded once', '/a%2525b?q=%25', '/a%2525b?q=%25'],
    ['the root', '/.././', '/'],
  ])('writes %s in one form for the router', (_name, target, routed) => {
    // The query is kept as it came, while the path is decoded and written anew. In the second case
    // ".." removes b, the escaped ".." removes a, and /sandbox/otps is left. The && lets a target
    // without a canonical form fail the comparison instead of throwing.
    const canonical = canonicalTarget(target);
    expect(canonical && canonical.encoded + canonical.rest).toBe(routed);
  });
});

describe('service paths and their faults go by the same form', () => {
  it('records the canonical path, matches faults on it, and keeps the target as received', async () => {
    const device = new TestDevice(sandbox.url, sandbox.keys);
    sandbox.faults.add({ path: PATHS.appVersion, action: 'status', status: 503 });
    // Relies on the path containing /connect/; without it, replace would change nothing and both
    // forms would be the same.
    const spelled = PATHS.appVersion.replace('/connect/', '/connect//./');
    const signed = device.sign();
    const answer = await exchange(
      '127.0.0.1',
      sandbox.port,
      'POST',
      spelled,
      { 'X-API-KEY': sandbox.keys.apiKey },
      signed,
    );
    // Cleared before the checks, so a failure here leaves no fault active.
    sandbox.faults.clear();
    expect(answer.status).toBe(503);
    // The newest record comes last. Its url is the form that faults are matched on, its rawUrl the
    // target as it was sent.
    const recorded = sandbox.requests({ path: PATHS.appVersion }).at(-1);
    // The fault answered before the body was read.
    expect(recorded).toMatchObject({ url: PATHS.appVersion, rawUrl: spelled });
  });
});
