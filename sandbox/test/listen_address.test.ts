/** @jest-environment node */
import net from 'node:net';
import { networkInterfaces } from 'node:os';

import { parseArgs, phoneLines } from '../src/main';
import { DEMO_ACCOUNTS } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { findLanAddress, isPrivateIPv4 } from '../src/settings';
import { failureMessage, get, TestDevice, silent } from './client';

const lo = { address: '127.0.0.1', family: 'IPv4', internal: true };
const wifi = { address: '192.168.1.20', family: 'IPv4', internal: false };
/** An environment that sets none of the sandbox's variables. */
const env: NodeJS.ProcessEnv = { NODE_ENV: 'test' };

describe('the listening address', () => {
  it('tells private IPv4 addresses from public and malformed ones', () => {
    for (const address of ['10.0.0.1', '172.16.0.1', '172.31.255.254', '192.168.1.20']) {
      expect([address, isPrivateIPv4(address)]).toEqual([address, true]);
    }
    for (const address of ['172.15.0.1', '172.32.0.1', '192.169.0.1', '8.8.8.8', '127.0.0.1']) {
      expect([address, isPrivateIPv4(address)]).toEqual([address, false]);
    }
    expect(isPrivateIPv4('192.168.1.256')).toBe(false);
    expect(isPrivateIPv4('fd00::2')).toBe(false);
  });

  it("finds the machine's first private IPv4 address, skipping loopback, public and IPv6", () => {
    const v6 = { address: 'fd00::2', family: 'IPv6', internal: false };
    const publicV4 = { address: '203.0.113.7', family: 'IPv4', internal: false };
    expect(findLanAddress({ lo: [lo], eth0: [v6, publicV4], wlan0: [wifi] })).toBe('192.168.1.20');
    expect(findLanAddress({ lo: [lo], eth0: [publicV4, v6] })).toBeUndefined();
  });

  it('stays on 127.0.0.1 unless asked', () => {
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
    const chosen = parseArgs(['--lan', '--lan-address', '10.1.2.3', '--host', '10.1.2.3'], env, {});
    expect(chosen).toMatchObject({ host: '10.1.2.3', lanAddress: '10.1.2.3' });
    expect(chosen.publicUrl).toBe('http://10.1.2.3:8787');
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
    expect(text).toContain('npx expo start --clear');
  });
});

/** A free port on every address, for a sandbox that needs a fixed one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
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

(outward ? describe : describe.skip)('a sandbox started with --lan', () => {
  let sandbox: Sandbox;

  beforeAll(async () => {
    const port = await freePort();
    const options = parseArgs(
      ['--lan', '--lan-address', '192.168.1.20', '--port', String(port)],
      env,
    );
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
    const remote = await get(`http://${outward}:${sandbox.port}/sandbox/otps`);
    expect(remote.status).toBe(403);
    expect(failureMessage(remote.body) ?? remote.text).toContain('this machine only');
    const local = await get(`http://127.0.0.1:${sandbox.port}/sandbox`);
    expect(local.status).toBe(200);
    // Its QR codes carry the network address, which a phone can open.
    expect(local.text).toContain(`http://192.168.1.20:${sandbox.port}/s/`);
  });
});
