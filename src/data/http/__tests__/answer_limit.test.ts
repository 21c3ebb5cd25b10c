/** @jest-environment node */
import {
  type FetchAnswer,
  type FetchInit,
  HttpClient,
  isHttpError,
} from '../../../core/http_transport';
import { getSettings } from '../../../core/settings';
import { installJsSecure } from '../../../test_support/js_secure';
import { nodeFetch } from '../../../test_support/node_fetch';
import { resetDeviceStorage } from '../../../test_support/repo_fixture';
import {
  type Reply,
  startServer,
  type TestServer,
  useServiceOrigin,
} from '../../../test_support/test_server';
import { PrefHandler } from '../../handler/pref_handler';
import { callService, createPlainClient, createSharedClient } from '../http_client';
import { baseOptions, createHttpClient, SERVICE_ANSWER_BYTES } from '../http_option';
import { redirectLocations } from '../short_link';

/**
 * Path below the service origin; the refresh test further down sees it arrive with
 * "/channel/merpayable" in front.
 */
const DAILY_SCAN = '/v1/api/client/merchant/get/daily/scan';
/**
 * 300 times the 1 MiB limit, and far above SLACK as well, so a client that read to the end could
 * not pass the checks on written bytes.
 */
const HUGE = 300 * 1024 * 1024;
/** What may cross the socket before the client's cancel lands: the limit and the buffers between. */
const SLACK = 16 * 1024 * 1024;

let server: TestServer;
let log: jest.SpyInstance;

// The order matters: the origin is known only once the server has started. Storage is reset for
// each test, so identities stored by one test do not reach the next.
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  installJsSecure();
  // A placeholder answer: each test sets its own handler before it sends a request.
  server = await startServer(() => ({ status: 500 }));
  useServiceOrigin(server.origin);
  await resetDeviceStorage();
});

afterEach(async () => {
  await server.close();
  log.mockRestore();
});

/** An envelope whose JSON text is exactly [bytes] long. */
function envelopeOf(bytes: number): Reply {
  // Measured with an empty message, this text has 71 characters. Each "x" then adds exactly one
  // byte, being ASCII that JSON does not escape, so a 1 MiB envelope (1,048,576 bytes) takes
  // 1,048,505 of them. A size below 71 would make repeat() throw a RangeError.
  const bare = { version: '1.0', statusCode: 200, message: '', result: { approved: 1 } };
  const padding = bytes - JSON.stringify(bare).length;
  return { status: 200, json: { ...bare, message: 'x'.repeat(padding) } };
}

/** fetch as React Native's own and whatwg-fetch give it: no body stream, only text(). */
async function fetchWithoutStream(url: string, init: FetchInit): Promise<FetchAnswer> {
  const answer = await nodeFetch(url, init);
  return {
    status: answer.status,
    statusText: answer.statusText,
    url: answer.url,
    headers: answer.headers,
    text: () => answer.text(),
  };
}

describe('service answers are read up to 1 MiB', () => {
  // Factories rather than clients, so that each client is built inside its test, after beforeEach
  // has set the service origin.
  const clients: [string, () => HttpClient][] = [
    ['the shared client', createSharedClient],
    ['a refresh or resend client', () => createHttpClient(baseOptions())],
  ];

  it.each(clients)('%s takes an envelope of exactly the limit', async (_, client) => {
    server.handler = () => envelopeOf(SERVICE_ANSWER_BYTES);
    const outcome = await callService(client(), DAILY_SCAN);
    expect(outcome).toMatchObject({ ok: true, value: { result: { approved: 1 } } });
  });

  it.each(clients)('%s finds an envelope one byte over unreadable', async (_, client) => {
    server.handler = () => envelopeOf(SERVICE_ANSWER_BYTES + 1);
    const outcome = await callService(client(), DAILY_SCAN);
    expect(outcome).toMatchObject({ ok: false, reason: 'unreadable' });
    // An outcome that is ok, or a cause that is no HTTP error, leaves false here, which does not
    // equal the code; the narrowing cannot hide a failure.
    expect(!outcome.ok && isHttpError(outcome.cause) && outcome.cause.code).toBe(
      'ERR_ANSWER_TOO_LARGE',
    );
  });

  it.each<[string, Reply]>([
    ['a chunked 2xx', { status: 200, bodyBytes: HUGE }],
    ['a 2xx of declared length', { status: 200, bodyBytes: HUGE, declareLength: true }],
    // A refusal that size is no refusal of the service's: a payment would read "not done".
    ['a chunked 422', { status: 422, bodyBytes: HUGE }],
    ['a 500 of declared length', { status: 500, bodyBytes: HUGE, declareLength: true }],
  ])('stops reading %s of 300 MB: unreadable, not refused', async (_, reply) => {
    server.handler = () => reply;
    const outcome = await callService(createSharedClient(), DAILY_SCAN);
    expect(outcome).toMatchObject({ ok: false, reason: 'unreadable' });
    // Holds for the 422 and the 500 too: the outcome carries no status although the server sent
    // one. An ok outcome would give false, not undefined, and fail.
    expect(outcome.ok === false && outcome.status).toBeUndefined();
    const [body] = server.streamed;
    // Awaited before the count is checked, so that "written" is read after the stream has ended.
    await expect(body?.done).resolves.toBe('closed');
    expect(body?.written).toBeLessThan(SLACK);
  });

  it('without a body stream, refuses a declared length over the limit and any longer text', async () => {
    const client = new HttpClient({ timeout: 10_000, fetch: fetchWithoutStream });
    server.handler = () => envelopeOf(SERVICE_ANSWER_BYTES + 1);
    // Should the request succeed, "failure" holds the answer instead, and the check on isHttpError
    // fails.
    const failure: unknown = await client
      .get(`${server.origin}/a`)
      .catch((error: unknown) => error);
    expect(isHttpError(failure) && failure.code).toBe('ERR_ANSWER_TOO_LARGE');
    server.handler = () => ({ status: 200, text: 'ü'.repeat(SERVICE_ANSWER_BYTES / 2) });
    // Exactly the limit in UTF-8 bytes, half that in characters.
    await expect(client.get(`${server.origin}/b`)).resolves.toMatchObject({ status: 200 });
  });

  it('a device-code refresh answered with a huge body signs nobody out', async () => {
    // Both calls are needed: getUserIdentity gives an identity only when device code, user id and
    // establishment id are all stored.
    await PrefHandler.setDeviceCode('C-1');
    await PrefHandler.setUserIdentity('u-1', 'e-1');
    // The scan's 401 sets off the refresh, whose 200 is too large to read.
    server.handler = (request) =>
      request.url.endsWith('/refresh/code')
        ? { status: 200, bodyBytes: HUGE }
        : { status: 401, json: { message: 'expired' } };
    // The caller gets the scan's own 401, not the refresh's failure; the two requests listed below
    // show that the scan is not sent again.
    const outcome = await callService(createSharedClient(), DAILY_SCAN);
    expect(outcome).toMatchObject({ ok: false, reason: 'refused', status: 401 });
    expect(server.requests.map((r) => r.url)).toEqual([
      `/channel/merpayable${DAILY_SCAN}`,
      new URL(`${getSettings().authServiceUrl}/v1/api/client/identity/refresh/code`).pathname,
    ]);
    // Had the failed refresh cleared the preferences, this would be undefined.
    expect(PrefHandler.getUserIdentity()).toBeDefined();
  });
});

describe('the short-link client reads no body', () => {
  it('takes the 302 of a link whose answer is 300 MB, and closes it unread', async () => {
    const target = 'https://jov.example/voucher?voucherCode=IkEi&orderId=IkIi';
    server.handler = () => ({ status: 302, headers: { location: target }, bodyBytes: HUGE });
    await expect(redirectLocations(createPlainClient(), `${server.origin}/s/a`)).resolves.toEqual([
      target,
    ]);
    const [body] = server.streamed;
    await expect(body?.done).resolves.toBe('closed');
    expect(body?.written).toBeLessThan(SLACK);
  });

  it('gives an answer without its body to whoever asks', async () => {
    // The server does send seven characters; the empty data below shows that they are left out,
    // while the status still comes through.
    server.handler = () => ({ status: 200, text: '{"a":1}' });
    await expect(createPlainClient().get(`${server.origin}/p`)).resolves.toMatchObject({
      status: 200,
      data: '',
    });
  });
});
