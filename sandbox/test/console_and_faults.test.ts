/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { escapeHtml } from '../src/console_page';
import { DEMO_ACCOUNTS, DEMO_CARDS, DEMO_ESTABLISHMENT, DEMO_VOUCHERS } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { isLoopback } from '../src/test_hooks';
import {
  failureMessage,
  get,
  parseJson,
  PATHS,
  postRaw,
  request,
  result,
  TestDevice,
  silent,
} from './client';

/**
 * Its id also serves as the memberId of the payments below, and its plain password is searched for
 * in recorded bodies and on the console page.
 */
const owner = DEMO_ACCOUNTS[0]!;

const postJson = (url: string, body: unknown) => postRaw(url, JSON.stringify(body));

/** Sends raw request text over a socket, for paths that an HTTP client would normalise. */
function rawGet(port: number, target: string): Promise<string> {
  // Resolves with the whole response, status line and headers included, once the server ends the
  // socket. That is why the request says "Connection: close": on a kept-alive connection "end"
  // might not come and the promise would stay pending.
  return new Promise((resolve, reject) => {
    // The target goes out exactly as given. http.request would parse the URL first and turn
    // "/../secret.txt" into "/secret.txt", so the server would not see the dots.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('outside test mode', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests must take the address from
    // sandbox.url.
    sandbox = await startSandbox({ port: 0, log: silent });
  });
  afterAll(() => sandbox.close());

  it.each([
    ['POST', '/sandbox/faults'],
    ['GET', '/sandbox/requests'],
    ['DELETE', '/sandbox/faults'],
  ])('refuses %s %s', async (method, p) => {
    // The JSON content type goes with each method, so a refusal here cannot be put down to the
    // type of the body.
    const res = await request(method, sandbox.url + p, {
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{"path":"/x","action":"drop"}' : undefined,
    });
    expect(res.status).toBe(403);
    expect(res.text).toMatch(/--test/);
  });

  it('records nothing', () => {
    // Relies on running after the three refused requests above: they reached this same sandbox,
    // and still the list is empty.
    expect(sandbox.requests()).toEqual([]);
  });
});

describe('test mode', () => {
  let sandbox: Sandbox;
  let device: TestDevice;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, testMode: true, log: silent });
  });
  afterAll(() => sandbox.close());
  // The order matters. Faults go first, so that one left by the previous test cannot break the
  // sign-in; the request log is cleared last, so that this sign-in is not counted by tests that
  // look at recorded logins.
  beforeEach(async () => {
    await request('DELETE', `${sandbox.url}/sandbox/faults`);
    device = new TestDevice(sandbox.url, sandbox.keys);
    await device.signIn(owner.userName, owner.password);
    await request('DELETE', `${sandbox.url}/sandbox/requests`);
  });

  it('delays a path', async () => {
    await postJson(`${sandbox.url}/sandbox/faults`, {
      path: PATHS.appVersion,
      action: 'delay',
      ms: 300,
    });
    const started = Date.now();
    expect((await device.post(PATHS.appVersion)).status).toBe(200);
    // The fault asks for 300 ms; the check allows 10 ms less for the coarseness of timers and
    // clocks.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answers a given status a given number of times', async () => {
    const added = await postJson(`${sandbox.url}/sandbox/faults`, {
      path: PATHS.profile,
      action: 'status',
      status: 503,
      message: 'Down for a test',
      times: 1,
    });
    expect(added.status).toBe(200);
    // With times set to 1 this call uses up the fault, so the second call below gets the normal
    // answer.
    const first = await device.post(PATHS.profile);
    expect(first.status).toBe(503);
    expect(failureMessage(first.body)).toBe('Down for a test');
    expect((await device.post(PATHS.profile)).status).toBe(200);
  });

  it('answers malformed JSON', async () => {
    // The trailing * makes the path a prefix, which PATHS.amounts falls under. Without a times
    // member the fault stays until the next beforeEach deletes it.
    await postJson(`${sandbox.url}/sandbox/faults`, {
      path: '/channel/merchant/*',
      action: 'malformed',
    });
    const reply = await device.post(PATHS.amounts, {
      establishmentId: 'x',
      pageIndex: 1,
      pageSize: 6,
    });
    expect(reply.status).toBe(200);
    // parseJson gives undefined only for text that does not parse, as no valid JSON has that
    // value.
    expect(reply.body).toBeUndefined();
    expect(() => JSON.parse(reply.text)).toThrow();
  });

  it('drops the connection', async () => {
    await postJson(`${sandbox.url}/sandbox/faults`, {
      path: PATHS.profile,
      action: 'drop',
      times: 1,
    });
    // A dropped connection has no status to report: the request emits an error and the promise
    // rejects, unlike a 4xx or 5xx, which resolves to a Reply.
    await expect(device.post(PATHS.profile)).rejects.toThrow();
    expect((await device.post(PATHS.profile)).status).toBe(200);
  });

  it('expires device codes now', async () => {
    // This action takes no path, because it is not held for a later request: it acts at once on
    // the named code and answers with the number of codes it expired.
    const res = await postJson(`${sandbox.url}/sandbox/faults`, {
      action: 'expireCode',
      code: device.code,
    });
    expect(res.body).toEqual({ expired: 1 });
    // The device still holds the expired code and signs with it, which brings the refusal.
    expect(failureMessage((await device.post(PATHS.profile)).body)).toBe('Device code expired');
  });

  it('refuses a fault it does not understand', async () => {
    const res = await postJson(`${sandbox.url}/sandbox/faults`, { path: '/x', action: 'explode' });
    expect(res.status).toBe(400);
  });

  it('records raw bodies, which carry no typed password', async () => {
    await device.signIn(owner.userName, owner.password);
    const res = await get(
      `${sandbox.url}/sandbox/requests?path=${encodeURIComponent(PATHS.login)}`,
    );
    const recorded = (res.body as { requests: { body: string; method: string }[] }).requests;
    // beforeEach emptied the log after its own sign-in, so the only login in it is the one made by
    // this test.
    expect(recorded).toHaveLength(1);
    const raw = recorded[0]!.body;
    expect(JSON.parse(raw)).toMatchObject({ device: device.device, signature: expect.any(String) });
    // The parameters travel as base64 text in the "data" member. A plain password in there would
    // not show up in the raw body, so both forms are searched below.
    const params = Buffer.from(JSON.parse(raw).data, 'base64').toString('utf8');
    expect(params).toContain(device.hash(owner.password));
    expect(raw).not.toContain(owner.password);
    expect(params).not.toContain(owner.password);
  });

  const card = DEMO_CARDS[0]!;
  // The amount is in whole units while the database counts cents: 10 here takes 1000 from
  // balance_cents.
  const payment = {
    amount: 10,
    cardNumber: card.cardNumber,
    establishmentId: DEMO_ESTABLISHMENT.id,
    memberId: owner.id,
  };
  // Reads the database directly, so a payment can be seen before its answer has been sent.
  const balance = () =>
    sandbox.db
      .prepare('SELECT balance_cents FROM cards WHERE card_number = ?')
      .get(card.cardNumber);

  it('answers late: the operation is done while the answer is held', async () => {
    // The reset puts the card back to its seeded balance, from which the sums below start. Signing
    // in afterwards gives the device a code issued since the reset.
    sandbox.reset();
    await device.signIn(owner.userName, owner.password);
    // Two uses: one for the client that gives up and one for the client that waits.
    await postJson(`${sandbox.url}/sandbox/faults`, {
      path: PATHS.transaction,
      action: 'late',
      ms: 800,
      times: 2,
    });
    const headers = { 'Content-Type': 'application/json', 'X-API-KEY': sandbox.keys.apiKey };
    // Gives up after 200 ms of silence while the answer is held for 800 ms, so the balance is read
    // well before the answer is due.
    const impatient = request('POST', sandbox.url + PATHS.transaction, {
      headers,
      body: device.sign(payment),
      timeoutMs: 200,
    });
    await expect(impatient).rejects.toThrow('gave up waiting');
    // The client gave up, yet the payment went through.
    expect(balance()).toEqual({ balance_cents: card.balanceCents - 1000 });

    const started = Date.now();
    // post signs anew with a later time, so this is a second payment and not a replay of the
    // first. With a seeded balance of 5000 cents, the first payment leaves 4000 and this one 3000,
    // and the reply says 30, which is 5000 / 100 - 20.
    const patient = await device.post(PATHS.transaction, payment);
    expect(Date.now() - started).toBeGreaterThanOrEqual(790);
    expect(patient.status).toBe(200);
    expect(result(patient)).toMatchObject({ balance: card.balanceCents / 100 - 20 });
  });

  it("drops a request and the browser's resend of the same bytes", async () => {
    await postJson(`${sandbox.url}/sandbox/faults`, {
      path: PATHS.profile,
      action: 'blackhole',
      times: 1,
    });
    // Signed once and sent three times, because a call to post would make different bytes each
    // time.
    const signed = device.sign();
    await expect(device.send(PATHS.profile, signed)).rejects.toThrow();
    // The fault has a count of 1, yet the repeats go unanswered too: identical bytes count as the
    // same request being resent and do not use up another turn.
    await expect(device.send(PATHS.profile, signed)).rejects.toThrow();
    await expect(device.send(PATHS.profile, signed)).rejects.toThrow();
    // Requests that get no answer are still recorded, one entry for each arrival.
    const seen = sandbox.requests({ path: PATHS.profile }).map((r) => r.body);
    expect(seen).toEqual([signed, signed, signed]);
    // The fault was for one request: a newly signed one is answered.
    expect((await device.post(PATHS.profile)).status).toBe(200);
  });

  // Each row gives the extra fault members, then the expected status and content type. Without a
  // status the fault answers 500; an undefined type means that the header must be absent.
  it.each([
    ['no type', {}, 500, undefined],
    ['a JSON type', { status: 503, contentType: 'application/json' }, 503, 'application/json'],
    ['a 200', { status: 200 }, 200, undefined],
  ])('answers a status with an empty body and %s', async (_name, extra, status, type) => {
    await postJson(`${sandbox.url}/sandbox/faults`, {
      path: PATHS.profile,
      action: 'empty',
      times: 1,
      ...extra,
    });
    const headers = { 'Content-Type': 'application/json', 'X-API-KEY': sandbox.keys.apiKey };
    // Uses request and not device.post, because a Reply has no headers to check.
    const res = await request('POST', sandbox.url + PATHS.profile, {
      headers,
      body: device.sign(),
    });
    expect(res.status).toBe(status);
    expect(res.text).toBe('');
    expect(res.headers['content-length']).toBe('0');
    expect(res.headers['content-type']).toBe(type);
  });

  it('answers a 200 with a body of its choosing', async () => {
    await postJson(`${sandbox.url}/sandbox/faults`, {
      path: PATHS.profile,
      action: 'malformed',
      body: '<html>gateway</html>',
    });
    // A malformed fault that names a body sends that text as it is, still with status 200, much as
    // a proxy in between might do.
    const reply = await device.post(PATHS.profile);
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('<html>gateway</html>');
  });

  // The senders are functions because the table is built before any hook has run, when device and
  // sandbox are still unset. The login row posts by itself, since signIn would throw on a reply
  // without a code; it can use the other device's hash because that depends on the signer key and
  // the password alone.
  it.each([
    [
      'result',
      PATHS.appVersion,
      () => device.post(PATHS.appVersion),
      { version: '1.0', statusCode: 200, message: 'Success' },
    ],
    [
      'result.code',
      PATHS.login,
      () =>
        new TestDevice(sandbox.url, sandbox.keys).post(PATHS.login, {
          password: device.hash(owner.password),
          userName: owner.userName,
        }),
      {
        version: '1.0',
        statusCode: 200,
        message: 'Success',
        result: { mustChangePwd: false, expiresIn: 3600 },
      },
    ],
    [
      'responseException',
      PATHS.profile,
      () => device.post(PATHS.profile, {}, { code: 'not-a-code' }),
      { version: '1.0', statusCode: 401, message: 'Invalid device code', isError: true },
    ],
  ])('leaves "%s" out of the envelope', async (member, p, send, expected) => {
    // A dotted member reaches inside the envelope: "result.code" removes just the code and leaves
    // mustChangePwd and expiresIn, while "result" takes away the whole member.
    await postJson(`${sandbox.url}/sandbox/faults`, { path: p, action: 'omit', member, times: 1 });
    expect((await send()).body).toEqual(expected);
  });

  // -1: no answer at all. Only a late answer is the normal one.
  it.each([
    ['late', { ms: 10 }, 200, true],
    ['empty', {}, 500, false],
    ['malformed', {}, 200, false],
    ['omit', { member: 'result' }, 200, false],
    ['drop', {}, -1, false],
    ['blackhole', {}, -1, false],
  ])(
    'keeps a %s fault on a path prefix for N requests, or until cleared',
    async (action, extra, status, sameText) => {
      // Turns a failed exchange into status -1, so that faults with and without an answer go
      // through the same checks.
      const appVersion = () =>
        device.post(PATHS.appVersion).then(
          (r) => ({ status: r.status, text: r.text }),
          () => ({ status: -1, text: '' }),
        );
      // Taken before any fault is set, as the text that later answers are compared with.
      const normal = { status: 200, text: (await appVersion()).text };
      const fault = { path: '/connect/clientidentity/*', action, ...extra };
      await postJson(`${sandbox.url}/sandbox/faults`, { ...fault, times: 2 });
      for (let i = 0; i < 2; i++) {
        const faulty = await appVersion();
        expect(faulty.status).toBe(status);
        // The status alone does not tell these faults from a normal answer: malformed and omit
        // also give 200, but with other text.
        expect(faulty.text === normal.text).toBe(sameText);
      }
      expect(await appVersion()).toEqual(normal);

      await postJson(`${sandbox.url}/sandbox/faults`, fault);
      // Three calls go one past the count of the earlier fault, which shows that a fault without
      // times does not run out.
      for (let i = 0; i < 3; i++) expect((await appVersion()).status).toBe(status);
      const listed = await get(`${sandbox.url}/sandbox/faults`);
      // toMatchObject wants arrays of equal length, so this also checks that the fault used up
      // above is no longer listed.
      expect(listed.body).toMatchObject({ faults: [{ action, hits: 3 }] });
      await request('DELETE', `${sandbox.url}/sandbox/faults`);
      expect(await appVersion()).toEqual(normal);
    },
  );

  it('records malformed bodies as they arrived', async () => {
    // Sent through postRaw because a device would wrap the text in a valid signed body. Only the
    // record matters here, so the reply is not looked at.
    await postRaw(sandbox.url + PATHS.login, '{"broken', { 'X-API-KEY': sandbox.keys.apiKey });
    expect(sandbox.requests({ path: PATHS.login }).map((r) => r.body)).toEqual(['{"broken']);
  });
});

describe('console page and reset', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    // Started without testMode: the console page, the reset and the one-time codes must work
    // without it. The database is shared by the tests in this block, so each one that needs a
    // known balance sets it first.
    sandbox = await startSandbox({ port: 0, log: silent });
  });
  afterAll(() => sandbox.close());

  it('shows the demo passes and cards with QR codes, sign-ins and one-time codes', async () => {
    // Asking for a one-time code puts a row into otps, which the next line reads back so that the
    // page can be searched for it.
    await new TestDevice(sandbox.url, sandbox.keys).post(PATHS.otp, { userName: owner.userName });
    const otp = (sandbox.db.prepare('SELECT code FROM otps').get() as { code: string }).code;
    const page = await get(`${sandbox.url}/sandbox`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    for (const v of DEMO_VOUCHERS) expect(page.text).toContain(`${sandbox.url}/s/${v.shortCode}`);
    for (const c of DEMO_CARDS) expect(page.text).toContain(`/pay?dako=${c.cardNumber}`);
    expect(page.text).toContain(owner.password);
    expect(page.text).toContain(otp);
    // Each pass and each card has one QR drawing, and the page holds one more. match gives null
    // when nothing is found, hence the empty array.
    expect((page.text.match(/<svg/g) ?? []).length).toBe(
      DEMO_VOUCHERS.length + 1 + DEMO_CARDS.length,
    );
  });

  it('escapes what it shows', async () => {
    // The markup is stored unescaped, so it is the page that has to escape it when it writes the
    // label out.
    sandbox.db
      .prepare('UPDATE cards SET label = ? WHERE card_number = ?')
      .run('<img src=x onerror=alert(1)>', DEMO_CARDS[0]!.cardNumber);
    const page = await get(`${sandbox.url}/sandbox`);
    expect(page.text).not.toContain('<img src=x');
    expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(escapeHtml(`"'&<>`)).toBe('&quot;&#39;&amp;&lt;&gt;');
  });

  it('restores the demo data on reset', async () => {
    // Sets each card to one cent, so that a reset that did nothing would be noticed.
    sandbox.db.prepare('UPDATE cards SET balance_cents = 1').run();
    const res = await postJson(`${sandbox.url}/sandbox/reset`, {});
    expect(res.status).toBe(200);
    const row = sandbox.db
      .prepare('SELECT balance_cents FROM cards WHERE card_number = ?')
      .get(DEMO_CARDS[0]!.cardNumber);
    expect(row).toEqual({ balance_cents: DEMO_CARDS[0]!.balanceCents });
  });

  const cardBalance = () =>
    sandbox.db
      .prepare('SELECT balance_cents FROM cards WHERE card_number = ?')
      .get(DEMO_CARDS[0]!.cardNumber);
  // Goes through request because postRaw would add a JSON content type, and some of the cases
  // below need to have none.
  const resetWith = (headers: Record<string, string>, body?: string) =>
    request('POST', `${sandbox.url}/sandbox/reset`, { headers, body });

  // The localhost:3000 row shows that being on the same machine is not enough, as the port is part
  // of an origin. "null" is the literal text that browsers send for an opaque origin.
  it.each([
    ['a site elsewhere, without a body', { Origin: 'https://attacker.example' }, undefined],
    [
      'a site elsewhere, as a simple text POST',
      { Origin: 'https://attacker.example', 'Content-Type': 'text/plain' },
      '{}',
    ],
    [
      'another page on this machine',
      { Origin: 'http://localhost:3000', 'Content-Type': 'application/json' },
      '{}',
    ],
    ['a page with an opaque origin', { Origin: 'null' }, undefined],
  ])('refuses a reset from %s', async (_name, headers, body) => {
    sandbox.db.prepare('UPDATE cards SET balance_cents = 1').run();
    const res = await resetWith(headers, body);
    expect(res.status).toBe(403);
    expect(failureMessage(parseJson(res.text))).toBe(
      "Changes are accepted from the sandbox's own pages only",
    );
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // Still the one cent set above, so the refusal came before any data was changed.
    expect(cardBalance()).toEqual({ balance_cents: 1 });
  });

  // The headers are functions because the sandbox's address and port are known only after
  // beforeAll. In the last row Host and Origin name localhost together, as a browser would send
  // them.
  it.each([
    ['the console page', () => ({ Origin: sandbox.url, 'Content-Type': 'application/json' })],
    ['a tool that names no origin', () => ({ 'Content-Type': 'application/json' })],
    [
      'the console page reached as localhost',
      () => ({
        Host: `localhost:${sandbox.port}`,
        Origin: `http://localhost:${sandbox.port}`,
        'Content-Type': 'application/json',
      }),
    ],
  ])('accepts a reset from %s', async (_name, headers) => {
    sandbox.db.prepare('UPDATE cards SET balance_cents = 1').run();
    const res = await resetWith(headers(), '{}');
    expect(res.status).toBe(200);
    expect(cardBalance()).toEqual({ balance_cents: DEMO_CARDS[0]!.balanceCents });
  });

  // The connection goes to the sandbox in every row and only the Host header differs. A page whose
  // own name is made to resolve to this machine has the same origin as the address it calls, so
  // the Host is what gives it away. The name decides and not the port: localhost passes without
  // one.
  it.each([
    ['a rebound name', 'attacker.example', 403],
    ['a rebound name with the port', `attacker.example:${8787}`, 403],
    ['a LAN address', '192.168.1.20:8787', 403],
    ['localhost', 'localhost', 200],
    ['::1', '[::1]:8787', 200],
  ])('answers the one-time codes to a Host of %s with %s', async (_name, host, status) => {
    const res = await request('GET', `${sandbox.url}/sandbox/otps`, { headers: { Host: host } });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.text).not.toContain('otps');
  });

  it('gives the console no CORS, while the service paths keep theirs', async () => {
    const origin = 'http://localhost:19006';
    const preflight = await request('OPTIONS', `${sandbox.url}/sandbox/reset`, {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    // Without this header the browser does not go on to send the cross-origin request that the
    // preflight asked about.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const otps = await request('GET', `${sandbox.url}/sandbox/otps`, {
      headers: { Origin: origin },
    });
    expect(otps.headers['access-control-allow-origin']).toBeUndefined();
    const service = await request('OPTIONS', sandbox.url + PATHS.login, {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(service.status).toBe(204);
    expect(service.headers['access-control-allow-origin']).toBe(origin);
  });

  it('may not be framed by another page', async () => {
    const page = await get(`${sandbox.url}/sandbox`);
    // What is done inside a framed console would carry the console's own origin and so pass the
    // origin check, which is why framing is ruled out separately.
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('refuses a reset sent as a form', async () => {
    // This request names no origin, so it gets past that check and is refused for its type: 415
    // and not 403. Browsers send forms to other sites without a preflight.
    const res = await postRaw(`${sandbox.url}/sandbox/reset`, 'x=1', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(res.status).toBe(415);
  });

  // The whole 127.x.x.x range counts, also in the ::ffff: form in which an IPv6 socket reports an
  // IPv4 peer. An unknown address, as a closed socket has, counts as remote.
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('web build', () => {
  let sandbox: Sandbox;
  let root: string;
  let secretDir: string;
  beforeAll(async () => {
    secretDir = mkdtempSync(path.join(tmpdir(), 'jov-web-'));
    // The web root is one level below the temporary directory, so secret.txt lies just outside it,
    // where a single step up would reach it.
    root = path.join(secretDir, 'dist');
    mkdirSync(path.join(root, '_expo'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(root, '_expo', 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(path.join(secretDir, 'secret.txt'), 'do not serve');
    sandbox = await startSandbox({ port: 0, webRoot: root, log: silent });
  });
  afterAll(async () => {
    // The server stops before its files are removed.
    await sandbox.close();
    rmSync(secretDir, { recursive: true, force: true });
  });

  // The last two paths match no file and get index.html, so that the app can handle its own routes
  // when a page is opened directly.
  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/_expo/app.js', 'text/javascript', 'console.log(1)'],
    ['/history', 'text/html', '<!doctype html><title>app</title>'],
    ['/home/deeper', 'text/html', '<!doctype html><title>app</title>'],
  ])('serves %s with the isolation headers', async (p, type, text) => {
    const res = await get(sandbox.url + p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // A browser isolates the page only when both headers are present, and features such as
    // SharedArrayBuffer depend on that.
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(res.text).toBe(text);
  });

  it('serves .wasm as application/wasm', async () => {
    const res = await get(`${sandbox.url}/_expo/sqlite.wasm`);
    // Compared exactly, since streaming compilation of WebAssembly accepts this type only without
    // parameters.
    expect(res.headers['content-type']).toBe('application/wasm');
  });

  // A file name with an extension, or a path under a service, short-link or sandbox prefix, must
  // fail visibly: the app's HTML with a 200 would hide a wrong address.
  it.each(['/missing.js', '/channel/merchant/unknown', '/s/', '/sandbox/nothing'])(
    'does not fall back to the app for %s',
    async (p) => {
      expect((await get(sandbox.url + p)).status).toBe(404);
    },
  );

  // The same climb with the dots, the slashes or both percent-encoded. The third starts inside
  // _expo and therefore needs two steps up.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
  ])('keeps %s inside the web root', async (target) => {
    const text = await rawGet(sandbox.port, target);
    // Only the content is checked, so a 404 and the app's own page are both acceptable answers.
    expect(text).not.toContain('do not serve');
  });
});
