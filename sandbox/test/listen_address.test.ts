/** @jest-environment node */
import net from 'node:net';
import { networkInterfaces } from 'node:os';

import { hashText } from '../../src/jov_secure/signed_body';
import { demoSignInLines, listeningLine, parseArgs, phoneLines, UsageError } from '../src/main';
import { storePasswordSync } from '../src/passwords';
import { DEMO_ACCOUNTS } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { findLanAddress, isPrivateIPv4 } from '../src/settings';
import { failureMessage, get, TestDevice, silent } from './client';

/**
 * Checks how the sandbox chooses, reports and uses its listening address, from plain functions up
 * to running servers. The first group feeds made-up interface tables and a fixed environment to
 * the functions, so its results do not depend on the machine that runs it. The later groups start
 * real sandboxes: one on every address, called through this machine's own network address, and one
 * on loopback, whose printed sign-ins are compared with changed user rows. Each of those groups
 * shares one sandbox between its beforeAll and afterAll.
 */
const lo = { address: '127.0.0.1', family: 'IPv4', internal: true };
const wifi = { address: '192.168.1.20', family: 'IPv4', internal: false };
/** An environment that sets none of the sandbox's variables. */
const env: NodeJS.ProcessEnv = { NODE_ENV: 'test' };

describe('the listening address', () => {
  it('tells private IPv4 addresses from public and malformed ones', () => {
    for (const address of ['10.0.0.1', '172.16.0.1', '172.31.255.254', '192.168.1.20']) {
      expect([address, isPrivateIPv4(address)]).toEqual([address, true]);
    }
    // Loopback counts as not private here, since no other device could reach this machine through
    // it.
    for (const address of ['172.15.0.1', '172.32.0.1', '192.169.0.1', '8.8.8.8', '127.0.0.1']) {
      expect([address, isPrivateIPv4(address)]).toEqual([address, false]);
    }
    // 256 does not fit in one octet, so a matching 192.168 prefix is not enough.
    expect(isPrivateIPv4('192.168.1.256')).toBe(false);
    expect(isPrivateIPv4('fd00::2')).toBe(false);
  });

  it("finds the machine's first private IPv4 address, skipping loopback, public and IPv6", () => {
    const v6 = { address: 'fd00::2', family: 'IPv6', internal: false };
    const publicV4 = { address: '203.0.113.7', family: 'IPv4', internal: false };
    // eth0 comes before wlan0 but offers only an IPv6 and a public address, so the search has to
    // go on to the next interface rather than stop at the first external one.
    expect(findLanAddress({ lo: [lo], eth0: [v6, publicV4], wlan0: [wifi] })).toBe('192.168.1.20');
    expect(findLanAddress({ lo: [lo], eth0: [publicV4, v6] })).toBeUndefined();
  });

  it('stays on 127.0.0.1 unless asked', () => {
    // A usable Wi-Fi address is present in the table, which shows that the flag, not the network,
    // decides whether the sandbox leaves loopback.
    const options = parseArgs(['--port', '9000'], env, { lo: [lo], wlan0: [wifi] });
    expect(options.host).toBe('127.0.0.1');
    expect(options.publicUrl).toBeUndefined();
    expect(options.lanAddress).toBeUndefined();
  });

  it('with --lan listens on every address and puts the network address into links', () => {
    const options = parseArgs(['--lan', '--port', '9000'], env, { lo: [lo], wlan0: [wifi] });
    expect(options).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      publicUrl: 'http://192.168.1.20:9000',
      lanAddress: '192.168.1.20',
    });
    const wired = { address: '10.1.2.3', family: 'IPv4', internal: false };
    const chosen = parseArgs(['--lan', '--lan-address', '10.1.2.3', '--host', '10.1.2.3'], env, {
      wlan0: [wifi],
      eth0: [wired],
    });
    expect(chosen).toMatchObject({ host: '10.1.2.3', lanAddress: '10.1.2.3' });
    expect(chosen.publicUrl).toBe('http://10.1.2.3:8787');
  });

  it.each<[string, string[], RegExp]>([
    [
      'an address the machine does not have',
      ['--lan', '--lan-address', '10.9.9.9'],
      /^--lan-address 10\.9\.9\.9 is not an address of this machine \(it has 127\.0\.0\.1, 192\.168\.1\.20\)$/,
    ],
    ['a public address', ['--lan', '--lan-address', '8.8.8.8'], /no private IPv4 address/],
    ['an unknown option', ['--lan', '--bogus'], /^Unknown option --bogus$/],
  ])('refuses %s with the reason alone', (_, argv, message) => {
    // The error is caught by hand so that both its class and its message can be checked. If
    // parseArgs throws nothing, this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      parseArgs(argv, env, { lo: [lo], wlan0: [wifi] });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UsageError);
    expect((thrown as Error).message).toMatch(message);
  });

  it.each<[string, string | undefined, string]>([
    ['127.0.0.1', undefined, 'JOV sandbox listening on http://127.0.0.1:9000'],
    [
      '0.0.0.0',
      '192.168.1.20',
      'JOV sandbox listening on every address (0.0.0.0) port 9000: http://127.0.0.1:9000 on this machine, http://192.168.1.20:9000 from the network',
    ],
  ])('says where it listens on %s', (host, lanAddress, line) => {
    expect(listeningLine(host, 9000, lanAddress)).toBe(line);
  });

  it("prints the three service URLs and the short-link host a phone's build needs", () => {
    const text = phoneLines('192.168.1.20', 9000).join('\n');
    expect(text).toContain(
      'EXPO_PUBLIC_PAY_CHANNEL_URL=http://192.168.1.20:9000/channel/merpayable',
    );
    expect(text).toContain(
      'EXPO_PUBLIC_MERCHANT_CHANNEL_URL=http://192.168.1.20:9000/channel/merchant',
    );
    expect(text).toContain(
      'EXPO_PUBLIC_AUTH_SERVICE_URL=http://192.168.1.20:9000/connect/clientidentity',
    );
    expect(text).toContain('EXPO_PUBLIC_SHORT_LINK_HOSTS=192.168.1.20:9000');
    expect(text).toContain('npm start -- --clear');
  });
});

/** A free port on every address, for a sandbox that needs a fixed one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port. The number is read while the server still
    // listens, and the promise resolves only after the close, so the caller can bind the same
    // port.
    server.listen(0, '0.0.0.0', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// The address another device would reach: this machine's own non-loopback IPv4 address.
const outward = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

// Without an external IPv4 address there is nothing to connect through, so the group is skipped
// instead of failing.
(outward ? describe : describe.skip)('a sandbox started with --lan', () => {
  let sandbox: Sandbox;

  beforeAll(async () => {
    // The port has to be known before parseArgs runs, because the public URL it builds contains
    // the port; port 0 would put a useless 0 into the links.
    const port = await freePort();
    const options = parseArgs(
      ['--lan', '--lan-address', '192.168.1.20', '--port', String(port)],
      env,
      // The links carry an address of a network this machine is taken to be on.
      { ...networkInterfaces(), wlan0: [wifi] },
    );
    // The explicit undefined comes after the spread, so it overrides any data directory parsed
    // into the options.
    sandbox = await startSandbox({ ...options, dataDir: undefined, log: silent });
  });

  afterAll(() => sandbox.close());

  it('signs a device in through the network address', async () => {
    const device = new TestDevice(`http://${outward}:${sandbox.port}`, sandbox.keys);
    const account = DEMO_ACCOUNTS[1]!;
    const answer = await device.signIn(account.userName, account.password);
    expect(typeof answer.code).toBe('string');
  });

  it('keeps the console and test endpoints for this machine', async () => {
    // Both requests come from this same machine. What differs is the address they connect through:
    // the external one is refused with 403, loopback is served.
    const remote = await get(`http://${outward}:${sandbox.port}/sandbox/otps`);
    expect(remote.status).toBe(403);
    expect(failureMessage(remote.body) ?? remote.text).toContain('this machine only');
    const local = await get(`http://127.0.0.1:${sandbox.port}/sandbox`);
    expect(local.status).toBe(200);
    // Its QR codes carry the network address, which a phone can open.
    expect(local.text).toContain(`http://192.168.1.20:${sandbox.port}/s/`);
  });
});

describe('the demo sign-ins it prints', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir: undefined, log: silent });
  });
  afterAll(() => sandbox.close());

  it('name a password only while it signs in: a changed one is said to be changed', async () => {
    const [owner, cashier] = DEMO_ACCOUNTS;
    // The signer key is passed along because stored passwords are built from a hash made with it,
    // as in the update below.
    const before = (await demoSignInLines(sandbox.db, sandbox.keys.signerKey)).join('\n');
    expect(before).toContain(`${owner!.mobile}  ${owner!.password}`);
    expect(before).toContain(`${cashier!.mobile}  ${cashier!.password}`);
    // What a password change in the app leaves in the row (kept by --keep-data).
    sandbox.db
      .prepare('UPDATE users SET password = ? WHERE id = ?')
      .run(storePasswordSync(hashText(sandbox.keys.signerKey, 'Other@2025')), cashier!.id);
    const after = (await demoSignInLines(sandbox.db, sandbox.keys.signerKey)).join('\n');
    expect(after).toContain(`${owner!.mobile}  ${owner!.password}`);
    expect(after).not.toContain(cashier!.password);
    expect(after).toContain(`${cashier!.mobile}  changed since`);
    const device = new TestDevice(sandbox.url, sandbox.keys);
    // Trying the old password confirms that the printed line tells the truth about the row.
    await expect(device.signIn(cashier!.userName, cashier!.password)).rejects.toBeDefined();
  });
});
