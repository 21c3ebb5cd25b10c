/** @jest-environment node */
import { signBody } from '../../src/jov_secure/signed_body';
import { DEMO_ACCOUNTS } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { failureMessage, get, PATHS, postRaw, result, TestDevice, silent } from './client';

const owner = DEMO_ACCOUNTS[0]!;

let sandbox: Sandbox;
let device: TestDevice;

// One sandbox and one signed-in device serve all the tests here, with no reset between them. A
// test that ended this sign-in would break the later ones that use the device.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, log: silent });
  device = new TestDevice(sandbox.url, sandbox.keys);
  await device.signIn(owner.userName, owner.password);
});
afterAll(() => sandbox.close());

describe('request checks', () => {
  // A function, because the sandbox does not exist yet when the table below is built.
  const url = () => sandbox.url + PATHS.appVersion;
  // The body is signed first and the overrides are laid over it afterwards, so a changed member no
  // longer matches the signature. Without overrides the result is a properly signed body.
  const signed = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify({
      ...JSON.parse(signBody(sandbox.keys.signerKey, 'dev-1', null, '{}')),
      ...overrides,
    });

  // Each row gives a name, a function that sends the request, the expected status and a pattern
  // for the message. The pattern matters because several checks share a status: 403 can mean an
  // unsigned body, a bad signature or a bad signing time. Rows sent through device.post are
  // correctly signed, so they get past the signature check to the one under test.
  it.each([
    ['no API key', () => postRaw(url(), signed()), 401, /X-API-KEY/],
    [
      'a wrong API key',
      () => postRaw(url(), signed(), { 'X-API-KEY': 'x'.repeat(44) }),
      401,
      /X-API-KEY/,
    ],
    [
      'an unsigned "Data" body',
      () => postRaw(url(), '{"Data":{}}', { 'X-API-KEY': sandbox.keys.apiKey }),
      403,
      /not signed/,
    ],
    [
      'a tampered "data"',
      () => postRaw(url(), signed({ data: 'eyJhIjoxfQ==' }), { 'X-API-KEY': sandbox.keys.apiKey }),
      403,
      /signature/,
    ],
    [
      'a signature made with another key',
      () =>
        postRaw(url(), signBody('A'.repeat(43) + '=', 'dev-1', null, '{}'), {
          'X-API-KEY': sandbox.keys.apiKey,
        }),
      403,
      /signature/,
    ],
    [
      'a signing time 6 minutes old',
      () => device.post(PATHS.appVersion, {}, { ts: Date.now() - 6 * 60_000 }),
      403,
      /timestamp/,
    ],
    [
      'a signing time 2 minutes ahead',
      () => device.post(PATHS.appVersion, {}, { ts: Date.now() + 2 * 60_000 }),
      403,
      /timestamp/,
    ],
    [
      'malformed JSON',
      () => postRaw(url(), '{"device":', { 'X-API-KEY': sandbox.keys.apiKey }),
      400,
      /Malformed JSON/,
    ],
    [
      'a body that is not JSON',
      () =>
        postRaw(url(), 'hello', { 'Content-Type': 'text/plain', 'X-API-KEY': sandbox.keys.apiKey }),
      415,
      /application\/json/,
    ],
    [
      'parameters that are not JSON',
      () => device.post(PATHS.appVersion, undefined, { bodyText: '{oops' }),
      400,
      /not JSON/,
    ],
    [
      'a member of the wrong type',
      () => device.post(PATHS.dailyScan, { establishmentID: 42 }),
      400,
      /establishmentID/,
    ],
    ['a missing member', () => device.post(PATHS.establishment, {}), 400, /memberId/],
    [
      'parameters that are an array',
      () => device.post(PATHS.appVersion, []),
      400,
      /^Invalid request: Data is missing or of the wrong type$/,
    ],
    ['an unknown service path', () => device.post('/channel/merchant/nope'), 404, /Unknown path/],
  ])('refuses %s', async (_name, send, status, message) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(failureMessage(reply.body)).toMatch(message);
  });

  // Together with the refused row at 6 minutes, this places the permitted age somewhere between 4
  // and 6 minutes.
  it('accepts a signing time 4 minutes old and the envelope carries the result', async () => {
    const reply = await device.post(PATHS.appVersion, {}, { ts: Date.now() - 4 * 60_000 });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      version: expect.any(String),
      statusCode: 200,
      message: expect.any(String),
    });
    expect(result(reply)).toMatchObject({ latestVersion: expect.any(String) });
  });

  it('answers a GET of a service path with 405', async () => {
    // The request carries neither a key nor a body, yet the answer is 405 and not 401, so the
    // method is judged before the key.
    const res = await get(sandbox.url + PATHS.appVersion);
    expect(res.status).toBe(405);
    expect(failureMessage(res.body)).toMatch(/POST/);
  });

  it('refuses a device code presented by another device', async () => {
    const thief = new TestDevice(sandbox.url, sandbox.keys);
    // The other device signs its request with the right key and borrows only the code. The refusal
    // therefore shows that a code is tied to the device it was issued to.
    const reply = await thief.post(PATHS.profile, {}, { code: device.code });
    expect(reply.status).toBe(401);
    expect(failureMessage(reply.body)).toMatch(/Invalid device code/);
  });

  it('refuses protected calls without a device code', async () => {
    // The explicit null replaces the code that this signed-in device would otherwise send.
    const reply = await device.post(PATHS.profile, {}, { code: null });
    expect(reply.status).toBe(401);
  });

  it('keeps serving after a burst of bad requests', async () => {
    // Odd requests carry JSON that is cut short and even ones valid JSON that is not an object, so
    // both kinds of bad body are mixed. Their statuses are not checked, but a connection that
    // failed would reject here.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postRaw(sandbox.url + PATHS.voucher, i % 2 ? '[1,2' : '"x"', {
          'X-API-KEY': sandbox.keys.apiKey,
        }),
      ),
    );
    // The device signed in before the burst, so a 200 shows both that the server still runs and
    // that the sign-in survived.
    expect((await device.post(PATHS.profile)).status).toBe(200);
  });
});
