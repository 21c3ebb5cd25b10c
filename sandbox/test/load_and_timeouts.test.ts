/** @jest-environment node */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { DEMO_ACCOUNTS } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { PATHS, TestDevice, silent } from './client';

jest.setTimeout(60_000);

/**
 * The cast tells the compiler that both entries exist. At run time this takes the first two seeded
 * accounts, so the seed must hold at least two.
 */
const [owner, cashier] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]];

interface SocketEnd {
  text: string;
  ms: number;
}

/** Writes [parts] to a fresh connection and waits until the sandbox closes it. */
function untilClosed(port: number, parts: string[]): Promise<SocketEnd> {
  // This side never ends the socket, so the promise settles only when the peer closes or the
  // connection fails. A sandbox that held the connection open would leave the test to Jest's own
  // time-out.
  return new Promise((resolve, reject) => {
    // The clock starts before the connection is made, so "ms" covers connecting, the request and
    // the whole wait for the close.
    const started = performance.now();
    let text = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      for (const part of parts) socket.write(part);
    });
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve({ text, ms: performance.now() - started }));
    // Node emits "error" before "close", so a failed connection rejects first and the later
    // resolve has no effect.
    socket.on('error', reject);
  });
}

describe('slow and idle clients', () => {
  // The limits are small to keep the tests quick, and idleMs is far above the rest, so a cut near
  // 300, 400 or 600 ms can be put down to the limit under test.
  const timeouts = { headersMs: 300, requestMs: 600, idleMs: 5_000, keepAliveMs: 400 };
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, log: silent, timeouts });
  });
  afterAll(() => sandbox.close());

  // Adds the empty line that ends a header block. The case of unfinished headers writes its text
  // without this helper, because that line must not arrive.
  const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
  const post = (extra: string[]) => [
    `POST ${PATHS.login} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    ...extra,
  ];

  // The parts are functions because this table is built while the describe block is read, before
  // beforeAll has assigned the sandbox whose key and port they need.
  it.each([
    [
      'a body that never completes',
      () => [head(post([`X-API-KEY: ${sandbox.keys.apiKey}`, 'Content-Length: 200'])), '{"dev'],
      timeouts.requestMs,
    ],
    [
      'headers that never complete',
      () => [`POST ${PATHS.login} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-API`],
      timeouts.headersMs,
    ],
  ])('cuts %s with 408 after its time-out', async (_name, parts, limit) => {
    const end = await untilClosed(sandbox.port, parts());
    expect(end.text).toMatch(/^HTTP\/1\.1 408 /);
    // The 50 ms of slack absorbs small clock and timer differences. With the 300 ms header limit,
    // a close is accepted from 250 ms up to just under 1300 ms.
    expect(end.ms).toBeGreaterThanOrEqual(limit - 50);
    // The check runs a few times per header time-out, so a cut comes soon after the limit.
    expect(end.ms).toBeLessThan(limit + 1_000);
  });

  it('closes a kept-alive connection left idle', async () => {
    // The request itself is complete and gets its 200. What is timed is the silence afterwards,
    // when no second request comes on the connection.
    const end = await untilClosed(sandbox.port, [
      head(['GET /sandbox/otps HTTP/1.1', 'Host: 127.0.0.1', 'Connection: keep-alive']),
    ]);
    expect(end.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(end.ms).toBeGreaterThanOrEqual(timeouts.keepAliveMs - 50);
    // Node waits a further second past the time-out before it closes an idle kept-alive socket.
    expect(end.ms).toBeLessThan(timeouts.keepAliveMs + 1_000 + 500);
  });

  it.each([
    ['a body that never comes', ['Content-Length: 500'], ''],
    ['a malformed body', ['Content-Length: 7'], '{"oops'],
    ['a body of the wrong type', ['Content-Length: 2', 'Content-Type: text/plain'], 'hi'],
  ])('answers a caller without the key 401 at once, before %s', async (_name, extra, body) => {
    // "Connection: close" makes the server close after its reply. Without it the socket would stay
    // open for the keep-alive time and the measured time would say nothing about how fast the
    // refusal came.
    const end = await untilClosed(sandbox.port, [
      head([...post(extra), 'Connection: close']),
      body,
    ]);
    expect(end.text).toMatch(/^HTTP\/1\.1 401 /);
    expect(end.text).toContain('Missing or invalid X-API-KEY');
    // The bound is the body time-out itself, so a refusal that had waited for the body to run out
    // of time would fail here.
    expect(end.ms).toBeLessThan(timeouts.requestMs);
  });
});

describe('sign-in burst', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, log: silent });
  });
  afterAll(() => sandbox.close());

  it('keeps the p99 of a profile loop under 100 ms while 50 connections sign in', async () => {
    const reader = new TestDevice(sandbox.url, sandbox.keys);
    await reader.signIn(owner.userName, owner.password);
    const CONNECTIONS = 50;
    const SIGN_INS_EACH = 4;

    // Shared between the burst and the profile loop. The loop reads it only between calls, so the
    // call in progress when it turns false still finishes and is counted.
    let running = true;
    const latencies: number[] = [];
    // Started but not awaited, so it runs alongside the burst. It sends one call at a time, and
    // each sample is therefore the delay that a single waiting client would see.
    const loop = (async () => {
      while (running) {
        const started = performance.now();
        const reply = await reader.post(PATHS.profile);
        latencies.push(performance.now() - started);
        expect(reply.status).toBe(200);
      }
    })();

    const burstStarted = performance.now();
    // The 50 devices run in parallel, while each makes its 4 sign-ins one after another: 200 in
    // all, half of them for each account.
    const statuses = await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, i) => {
        const device = new TestDevice(sandbox.url, sandbox.keys);
        const account = i % 2 ? cashier : owner;
        const seen: number[] = [];
        for (let n = 0; n < SIGN_INS_EACH; n++) {
          const reply = await device.post(PATHS.login, {
            password: device.hash(account.password),
            userName: account.userName,
          });
          seen.push(reply.status);
        }
        return seen;
      }),
    );
    const burstMs = performance.now() - burstStarted;
    // The flag must be cleared before the loop is awaited, or the loop would never end. Awaiting
    // it also brings out a failed status check from inside it.
    running = false;
    await loop;

    expect(statuses.flat()).toEqual(Array(CONNECTIONS * SIGN_INS_EACH).fill(200));
    // Without a comparison function, sort would order the numbers as text and put 100 before 20.
    const sorted = [...latencies].sort((a, b) => a - b);
    // Nearest-rank percentile: with 250 samples, ceil(247.5) - 1 = 247 picks the 248th smallest.
    // With no samples the index is -1, and the Infinity fallback makes the limit below fail.
    const p99 = sorted[Math.ceil(sorted.length * 0.99) - 1] ?? Infinity;
    // Printed before the limits are checked, so a run that misses them still shows its figures. As
    // an example, 200 sign-ins in 4000 ms are reported as 50/s.
    if (process.env.SANDBOX_LOAD_REPORT) {
      const perSecond = (CONNECTIONS * SIGN_INS_EACH * 1000) / burstMs;
      process.stdout.write(
        `sign-ins: ${CONNECTIONS * SIGN_INS_EACH} in ${burstMs.toFixed(0)} ms ` +
          `(${perSecond.toFixed(0)}/s); profile loop: ${sorted.length} calls, ` +
          `p50 ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
          `max ${sorted[sorted.length - 1]?.toFixed(1)} ms\n`,
      );
    }
    // Enough samples that the 99th percentile is a measurement, not the slowest call or two.
    expect(sorted.length).toBeGreaterThanOrEqual(100);
    expect(p99).toBeLessThan(100);
  });
});
