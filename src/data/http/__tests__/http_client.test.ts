/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { isHttpError } from '../../../core/http_transport';
import { getSettings } from '../../../core/settings';
import { JovSecurePlatform } from '../../../jov_secure/jov_secure_platform_interface';
import { installJsSecure } from '../../../test_support/js_secure';
import { secureValues } from '../../../test_support/secure_store_mock';
import { openSignedBody } from '../../../test_support/signed_body_check';
import {
  headerNames,
  headerValue,
  type Reply,
  startServer,
  type TestServer,
  useServiceOrigin,
} from '../../../test_support/test_server';
import { PrefHandler } from '../../handler/pref_handler';
import {
  baseOptions,
  callService,
  createPlainClient,
  createSharedClient,
  dataBody,
  emptyData,
  resolvePath,
  serviceFailureMessage,
} from '../http_client';
import { createHttpClient } from '../http_option';

/**
 * Runs the shared and the plain HTTP client against a test server, so the checks are on the
 * headers, paths and bodies that arrive there and on the log lines written on the way. A test may
 * set server.handler to pick the reply, then makes its call and reads server.requests, the outcome
 * and logs. One server serves the whole run, so requests, handler, stored preferences and log
 * lines are shared state that beforeEach resets. Failures are looked at in two forms: the
 * rejection of the client itself and the outcome object that callService makes of it.
 */
const DAILY_SCAN = '/v1/api/client/merchant/get/daily/scan';

/**
 * Version and message as text plus a whole-number statusCode are what callService needs to accept
 * an answer. The inner statusCode stays 200 even where a test sends HTTP 500, and an undefined
 * result drops out of the JSON altogether.
 */
function envelope(result?: unknown) {
  return { version: '1.0', statusCode: 200, message: 'OK', result };
}

const ok: Reply = { status: 200, json: envelope({ done: true }) };

let server: TestServer;
let logs: string[];
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  server = await startServer(() => ok);
  // The origin is known only once the server has started, so this has to follow the await.
  useServiceOrigin(server.origin);
});

afterAll(() => server.close());

beforeEach(async () => {
  // Two tests below overwrite JovSecurePlatform.instance and don't put it back, so the plug-in is
  // installed anew before each test.
  installJsSecure();
  // Emptied in place, because the server object holds this array and lastRequest reads it from
  // there.
  server.requests.length = 0;
  server.handler = () => ok;
  await AsyncStorage.clear();
  secureValues.clear();
  // Has to come after both stores are cleared, so that a device code saved by the previous test is
  // gone when it runs.
  await PrefHandler.init();
  logs = [];
  // Joins the arguments of one call into one line, since the tests compare whole lines and their
  // order.
  logSpy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
});

afterEach(() => logSpy.mockRestore());

function lastRequest() {
  const request = server.requests.at(-1);
  // Throws instead of returning undefined, so a request that never left shows up as that and not
  // as a type error in the test.
  if (!request) throw new Error('no request reached the server');
  return request;
}

describe('baseOptions', () => {
  it('has the pay channel base, the time-outs and the two headers in order', () => {
    const options = baseOptions();
    expect(options).toEqual({
      baseUrl: getSettings().payChannelUrl,
      connectTimeout: 30_000,
      receiveTimeout: 60_000,
      headers: { 'X-API-KEY': getSettings().apiKey, 'Content-Type': 'application/json' },
      maxAnswerBytes: 1024 * 1024,
    });
    // toEqual ignores the order of keys, so the header order needs this check of its own.
    expect(Object.keys(options.headers)).toEqual(['X-API-KEY', 'Content-Type']);
    expect(baseOptions()).not.toBe(options);
  });

  it('emptyData gives a new {"Data":{}} each time', () => {
    const first = emptyData();
    const second = emptyData();
    // Changes the first body only. Were both calls to return one shared object, the second would
    // read {"Data":{"x":1}}.
    first.Data.x = 1;
    expect(JSON.stringify(second)).toBe('{"Data":{}}');
  });
});

describe('the shared client on the wire', () => {
  it('sends the API key and the content type first, in that order', async () => {
    await createSharedClient().post(DAILY_SCAN, emptyData());
    const { rawHeaders } = lastRequest();
    expect(headerNames(rawHeaders).slice(0, 2)).toEqual(['X-API-KEY', 'Content-Type']);
    expect(headerValue(rawHeaders, 'X-API-KEY')).toBe(getSettings().apiKey);
    expect(headerValue(rawHeaders, 'Content-Type')).toBe('application/json');
  });

  it('logs the unsigned body and sends the signed one', async () => {
    await PrefHandler.setDeviceCode('C-1');
    const { deviceId } = await PrefHandler.getDeviceIdentity();
    await createSharedClient().post(DAILY_SCAN, dataBody({ establishmentID: 'E-1' }));

    // The hasher signs the JSON text of the Data member, not the whole body, so params is the
    // inner object as a string without the "Data" wrapper.
    const sent = openSignedBody(lastRequest().body);
    expect(sent).toMatchObject({
      device: deviceId,
      code: 'C-1',
      params: '{"establishmentID":"E-1"}',
    });
    // The full list is compared, so an extra line, such as a "sign request" failure, would break
    // the test too.
    expect(logs).toEqual([
      `REQUEST[POST] => PATH: ${DAILY_SCAN}`,
      'REQUEST[DATA] => DATA: {"Data":{"establishmentID":"E-1"}}',
      `RESPONSE[200] => PATH: ${DAILY_SCAN}`,
      `RESPONSE[DATA] => PATH: ${JSON.stringify(envelope({ done: true }))}`,
    ]);
  });

  // With no signWith on the request, the hasher takes the stored device code. When none is stored
  // the signed body carries null for it and is still signed.
  it.each([
    ['no device code yet', undefined, null],
    ['a device code', 'C-9', 'C-9'],
  ])('signs emptyData over {} with %s', async (_, code, sentCode) => {
    if (code) await PrefHandler.setDeviceCode(code);
    await createSharedClient().post(DAILY_SCAN, emptyData());
    expect(openSignedBody(lastRequest().body)).toMatchObject({ code: sentCode, params: '{}' });
  });

  // These bodies leave the hasher by three ways: a non-null "Code" returns early, a text returns
  // before anything else, and a list throws the "not a map" TypeError, which is caught so that
  // [1,2] goes out as it was.
  it.each([
    ['a body with a "Code" member', { Code: 'X', Data: { a: 1 } }, '{"Code":"X","Data":{"a":1}}'],
    ['a text body', '{"already":"signed"}', '{"already":"signed"}'],
    ['a list body', [1, 2], '[1,2]'],
  ])('sends %s unchanged', async (_, body, wire) => {
    await createSharedClient().post(DAILY_SCAN, body);
    expect(lastRequest().body).toBe(wire);
  });

  // The rejection comes before request.data is assigned, so the original body is still in place
  // when the hasher gives the request back.
  it('sends the request unsigned when the plug-in fails', async () => {
    JovSecurePlatform.instance = {
      getHashCode: () => Promise.reject(new Error('plug-in missing')),
      getHashString: () => Promise.reject(new Error('plug-in missing')),
    };
    const answer = await callService(createSharedClient(), DAILY_SCAN, dataBody({ a: 1 }));
    // A failed outcome makes the left side false, which doesn't equal the expected object, so this
    // line checks success and result together.
    expect(answer.ok && answer.value.result).toEqual({ done: true });
    expect(lastRequest().body).toBe('{"Data":{"a":1}}');
    // Sent on, but the cause is written down.
    expect(logs).toContain('sign request: Error: plug-in missing');
  });

  // An undefined result is no error to the hasher: it is assigned to request.data and the request
  // goes out empty. That differs from a rejection, which keeps the unsigned body.
  it('sends no body when the plug-in gives none', async () => {
    JovSecurePlatform.instance = {
      getHashCode: async () => undefined,
      getHashString: async () => undefined,
    };
    await createSharedClient().post(DAILY_SCAN, emptyData());
    expect(lastRequest().body).toBe('');
  });

  // A null in the last column marks an absolute URL. The origin is added inside the test, because
  // this table is built before beforeAll has started the server.
  it.each([
    ['a relative path', DAILY_SCAN, `/channel/merpayable${DAILY_SCAN}`],
    ['a relative path with "//"', '//v1//api//x', '/channel/merpayable/v1/api/x'],
    ['an absolute URL', '/channel/merchant/cashcard/v1/api/client/get/amount', null],
    ['an absolute URL with "//"', '/channel/merchant//kept', null],
  ])('resolves %s', async (_, path, expected) => {
    const absolute = expected === null;
    const url = absolute ? `${server.origin}${path}` : path;
    await createSharedClient().post(url, emptyData());
    expect(lastRequest().url).toBe(absolute ? path : expected);
    // The log shows the URL as the caller gave it, before it is resolved: "//v1//api//x" keeps its
    // double slashes here though the server sees single ones.
    expect(logs[0]).toBe(`REQUEST[POST] => PATH: ${url}`);
  });

  it('keeps query parameters', async () => {
    await createSharedClient().post(DAILY_SCAN, emptyData(), { params: { page: 2 } });
    expect(lastRequest().url).toBe(`/channel/merpayable${DAILY_SCAN}?page=2`);
  });
});

describe('resolvePath', () => {
  const base = 'https://pay.example/channel/merpayable';
  // Base and relative path are joined as plain text after runs of slashes in the path shrink to
  // one. No slash is put in between, so "v1/a" ends in "merpayablev1/a" and callers must begin
  // with one. An http or https URL is returned untouched, double slashes included.
  it.each([
    ['/v1/a', `${base}/v1/a`],
    ['//v1//a', `${base}/v1/a`],
    ['v1/a', `${base}v1/a`],
    ['https://other.example//a', 'https://other.example//a'],
    ['http://other.example/a', 'http://other.example/a'],
  ])('%s', (path, expected) => {
    expect(resolvePath(base, path)).toBe(expected);
  });
});

describe('answers and failures', () => {
  // The body is a valid envelope in each row, so the HTTP status alone decides: 299 is the last
  // success, 300 the first failure.
  it.each([
    [200, true],
    [201, true],
    [299, true],
    [300, false],
    [400, false],
    [500, false],
  ])('status %i with an envelope: success %p', async (status, success) => {
    server.handler = () => ({ status, json: envelope({ status }) });
    const outcome = await callService(createSharedClient(), DAILY_SCAN);
    if (success) {
      expect(outcome).toMatchObject({ ok: true, status, value: { result: { status } } });
    } else {
      expect(outcome).toMatchObject({ ok: false, status });
    }
  });

  // The first three replies have status 200 and fail only because the body can't be read as an
  // envelope; the last one brings no answer at all.
  it.each<[string, Reply]>([
    ['a body without "message"', { status: 200, json: { version: '1', statusCode: 200 } }],
    ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }],
    ['a JSON text that is no object', { status: 200, json: 'OK' }],
    ['a dropped connection', { destroy: true }],
  ])('%s is the caller failure, without a status', async (_, reply) => {
    server.handler = () => reply;
    const outcome = await callService(createSharedClient(), DAILY_SCAN);
    expect(outcome).toMatchObject({ ok: false });
    // Tests that the key is absent, not merely undefined. The expression is also false for a
    // success, so the line above is needed to rule that out.
    expect(outcome.ok === false && 'status' in outcome).toBe(false);
  });

  it('a time-out is a failure without an answer', async () => {
    server.handler = () => new Promise((resolve) => setTimeout(() => resolve(ok), 1_000));
    // The reply comes after 1,000 ms and the limit is 100 ms, while the connect time-out keeps its
    // 30 seconds, so it is the receive limit that ends the call.
    const client = createHttpClient({ ...baseOptions(), receiveTimeout: 100 });
    const outcome = await callService(client, DAILY_SCAN);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(outcome.status).toBeUndefined();
      expect(isHttpError(outcome.cause) && outcome.cause.code).toBe('ECONNABORTED');
    }
  });

  it('logs a failure: answer body, status and path, then the request body', async () => {
    server.handler = () => ({ status: 500, json: { error: 'boom' } });
    await expect(createSharedClient().post(DAILY_SCAN, emptyData())).rejects.toBeDefined();
    // By the time of the failure, request.data is the signed text. Its time and signature differ
    // from run to run, so the expected line is built from what the server received.
    const signed = JSON.parse(lastRequest().body) as Record<string, unknown>;
    // The signed body as sent, its signature masked (log_mask.test.ts covers the masking).
    expect(logs.slice(2)).toEqual([
      '{"error":"boom"}',
      `ERROR[500] => PATH: ${DAILY_SCAN}`,
      `ERROR[DATA] => PATH: ${JSON.stringify({ ...signed, signature: `${String(signed.signature).slice(0, 4)}…` })}`,
      'Http Error: 500',
    ]);
  });

  it('logs "null" for a failure without an answer', async () => {
    server.handler = () => ({ destroy: true });
    await expect(createSharedClient().post(DAILY_SCAN, emptyData())).rejects.toBeDefined();
    // With no response, body and status both print as "null". The slice stops before the
    // ERROR[DATA] line, whose signed content varies.
    expect(logs.slice(2, 4)).toEqual(['null', `ERROR[null] => PATH: ${DAILY_SCAN}`]);
    expect(logs.at(-1)).toBe('Http Error: null');
  });

  it('never rejects from callService, whatever JSON the service answers', async () => {
    const client = createSharedClient();
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue(),
        fc.constantFrom(200, 201, 400, 500),
        async (json, status) => {
          server.handler = () => ({ status, json });
          const outcome = await callService(client, DAILY_SCAN);
          // Restates the acceptance rule by hand: a status below 300 and an object with text
          // version, text message and whole-number statusCode. A rejection from callService would
          // fail the property at the await above.
          const readable =
            status < 300 &&
            typeof json === 'object' &&
            json !== null &&
            !Array.isArray(json) &&
            typeof json.version === 'string' &&
            typeof json.message === 'string' &&
            Number.isInteger(json.statusCode);
          expect(outcome.ok).toBe(readable);
          // Has to give text for whatever cause comes, an undefined one included.
          expect(typeof serviceFailureMessage(outcome.ok ? undefined : outcome.cause, 'F')).toBe(
            'string',
          );
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('serviceFailureMessage', () => {
  it.each<[string, Reply, string]>([
    [
      'an exceptionMessage',
      { status: 400, json: { responseException: { exceptionMessage: 'Card is blocked' } } },
      'Card is blocked',
    ],
    ['no exceptionMessage', { status: 400, json: { responseException: {} } }, 'Fallback'],
    [
      'a non-text exceptionMessage',
      { status: 400, json: { responseException: { exceptionMessage: 5 } } },
      'Fallback',
    ],
    ['no responseException', { status: 500, json: envelope() }, 'Fallback'],
    ['a text answer', { status: 502, text: 'Bad gateway' }, 'Fallback'],
    ['no answer', { destroy: true }, 'Fallback'],
  ])('with %s', async (_, reply, expected) => {
    server.handler = () => reply;
    const outcome = await callService(createSharedClient(), DAILY_SCAN);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(serviceFailureMessage(outcome.cause, 'Fallback')).toBe(expected);
      // outcome.message holds only text the service itself sent; the fallback comes in when
      // serviceFailureMessage is called.
      expect(outcome.message).toBe(expected === 'Fallback' ? undefined : expected);
    }
  });
});

describe('the plain client', () => {
  it('gives up on a link that does not answer within its time-out', async () => {
    server.handler = () =>
      new Promise((resolve) => setTimeout(() => resolve({ status: 302 }), 1500));
    // The catch turns the rejection into the value. Should the call succeed, failure would be a
    // response, isHttpError would give false and the check below would fail.
    const failure: unknown = await createPlainClient(100)
      .get(`${server.origin}/s/slow`)
      .catch((error: unknown) => error);
    expect(isHttpError(failure) && failure.code).toBe('ECONNABORTED');
  });

  it('gets the redirect itself, without headers, signing or logging', async () => {
    server.handler = () => ({
      status: 302,
      headers: { location: 'https://v.example/?voucherCode=VjE' },
    });
    const failure: unknown = await createPlainClient()
      .get(`${server.origin}/s/abc`)
      .catch((error: unknown) => error);
    // A 302 is outside the success range, so the client rejects and the location has to be read
    // from the failure's response.
    expect(isHttpError(failure) && failure.response?.status).toBe(302);
    expect(isHttpError(failure) && failure.response?.headers.location).toBe(
      'https://v.example/?voucherCode=VjE',
    );
    const request = lastRequest();
    expect(request).toMatchObject({ method: 'GET', url: '/s/abc', body: '' });
    expect(headerValue(request.rawHeaders, 'X-API-KEY')).toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(logs).toEqual([]);
  });
});
