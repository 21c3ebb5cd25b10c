/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type HttpResponse, isHttpError } from '../../../core/http_transport';
import { JovSecurePlatform } from '../../../jov_secure/jov_secure_platform_interface';
import { installJsSecure } from '../../../test_support/js_secure';
import { nodeOpener, type NodeSqliteDatabase } from '../../../test_support/node_sqlite_database';
import { secureValues } from '../../../test_support/secure_store_mock';
import { openSignedBody, type OpenedBody } from '../../../test_support/signed_body_check';
import {
  headerNames,
  type RecordedRequest,
  type Reply,
  startServer,
  type TestServer,
  useServiceOrigin,
} from '../../../test_support/test_server';
import { PrefHandler } from '../../handler/pref_handler';
import { AppDb } from '../../local/app_db';
import { setCurrentDatabase } from '../../local/sql_database';
import { UserDao } from '../../local/user_dao';
import { UserModel } from '../../model/user_model';
import { createSharedClient, dataBody } from '../http_client';
import { HttpRefresh, setSignedOutHandler } from '../http_refresh';

/**
 * The server handler compares this with the whole request URL, query string included, so the
 * refresh call is recognised only while it carries no query.
 */
const REFRESH_URL = '/connect/clientidentity/v1/api/client/identity/refresh/code';
const VOUCHER_PATH = '/v1/api/client/merchant/voucher';
/**
 * Tests post to VOUCHER_PATH, but the request reaches the server with the channel prefix in front,
 * so recorded requests are looked up under this longer form.
 */
const VOUCHER_URL = `/channel/merpayable${VOUCHER_PATH}`;

function envelope(result?: unknown) {
  return { version: '1.0', statusCode: 200, message: 'OK', result };
}

/**
 * `opened` is undefined when the request body is not a signed one, which is why routes read it as
 * `body?.code`.
 */
type Route = (request: RecordedRequest, opened: OpenedBody | undefined) => Reply | Promise<Reply>;

let server: TestServer;
let refreshRoute: Route;
let serviceRoute: Route;
/**
 * Taken from the opener before AppDb.init runs, so that afterEach can close the databases of the
 * test that just ended.
 */
let opened: NodeSqliteDatabase[] = [];
let logSpy: jest.SpyInstance;

/**
 * Turns a failed opening into undefined, because the server must also be able to answer a request
 * whose body was never signed. sentBodies opens without this guard, so there an unsigned body
 * fails the test.
 */
function tryOpen(body: string): OpenedBody | undefined {
  try {
    return openSignedBody(body);
  } catch {
    return undefined;
  }
}

beforeAll(async () => {
  // One server lasts for the whole file. It looks up refreshRoute and serviceRoute when a request
  // arrives, so a test changes the answers by assigning those variables, without a restart.
  server = await startServer((request) => {
    const body = tryOpen(request.body);
    return request.url === REFRESH_URL ? refreshRoute(request, body) : serviceRoute(request, body);
  });
  useServiceOrigin(server.origin);
});

afterAll(() => server.close());

beforeEach(async () => {
  // One test below replaces JovSecurePlatform.instance, so the signing set-up is put in place
  // again before every test.
  installJsSecure();
  // No navigator mounted unless a test mounts one.
  setSignedOutHandler(() => false);
  // The server outlives the single test. Emptying the array in place, instead of assigning a new
  // one, keeps the list that the server records into.
  server.requests.length = 0;
  // Both routes are module variables and would otherwise carry over from the previous test. By
  // default the refresh hands out C-NEW and the service accepts everything.
  refreshRoute = () => ({ status: 200, json: envelope({ code: 'C-NEW' }) });
  serviceRoute = () => ({ status: 200, json: envelope('served') });
  // Both stores are emptied before PrefHandler.init, so that it starts without an identity left by
  // the test before.
  await AsyncStorage.clear();
  secureValues.clear();
  await PrefHandler.init();
  const opener = nodeOpener();
  opened = opener.opened;
  await AppDb.init(opener.open);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logSpy.mockRestore();
  jest.restoreAllMocks();
  // The current database is unset first and closed after, so nothing can reach a closed one
  // through it.
  setCurrentDatabase(undefined);
  for (const db of opened) db.close();
});

/**
 * Both calls are needed to count as signed in: with the device code alone, a 401 starts no
 * refresh, as a test further down checks.
 */
async function signIn(code = 'C-OLD'): Promise<void> {
  await PrefHandler.setDeviceCode(code);
  await PrefHandler.setUserIdentity('U-1', 'E-1');
}

/**
 * Compares without the query, so a voucher request with `?page=2` is found under VOUCHER_URL too.
 */
function requestsTo(url: string): RecordedRequest[] {
  return server.requests.filter((request) => request.url.split('?')[0] === url);
}

function sentBodies(url: string): OpenedBody[] {
  return requestsTo(url).map((request) => openSignedBody(request.body));
}

/**
 * Gives back the HTTP failure of a request that must fail. A request that succeeds turns into
 * undefined here, which is no HTTP error, so the helper throws and the test fails instead of
 * passing unnoticed.
 */
async function failureOf(request: Promise<HttpResponse>) {
  const error: unknown = await request.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!isHttpError(error)) throw new Error(`expected an HTTP failure, got ${String(error)}`);
  return error;
}

/** The shell's handler with a mounted navigator: it shows the splash route. */
function mountNavigator(): jest.Mock<boolean, []> {
  // The `true` matters: when the handler answers false, the sign-out leaves the stores as they
  // are.
  const toSplash = jest.fn(() => true);
  setSignedOutHandler(toSplash);
  return toSplash;
}

const VOUCHER = { voucherCode: 'V1', orderId: 'O1' };

describe('a signed-in request refused with 401 or 403', () => {
  it.each([401, 403])('%i: refreshes the code and resends the request once', async (status) => {
    await signIn();
    // The route judges by the signed code and not by a call count: C-OLD is refused, the refresh
    // hands out C-NEW, and only a resend signed anew with C-NEW gets the second answer.
    serviceRoute = (_, body) =>
      body?.code === 'C-NEW'
        ? { status: 200, json: envelope('second answer') }
        : { status, json: { tag: 'first' } };

    const answer = await createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER), {
      params: { page: 2 },
    });

    expect(answer.status).toBe(200);
    expect(answer.data).toEqual(envelope('second answer'));
    expect(PrefHandler.getUserIdentity()?.deviceCode).toBe('C-NEW');
    // The order shows that the resend waits for the refresh, and that the query parameters are
    // carried over to it.
    expect(server.requests.map((request) => request.url)).toEqual([
      `${VOUCHER_URL}?page=2`,
      REFRESH_URL,
      `${VOUCHER_URL}?page=2`,
    ]);
    // The refresh itself is signed with the old code, since the new one is known only from its
    // answer.
    expect(sentBodies(REFRESH_URL)).toMatchObject([{ code: 'C-OLD', params: '{}' }]);
    // The resend's parameters are the first body's "data" text without its quotes, as one string.
    expect(sentBodies(VOUCHER_URL)).toMatchObject([
      { code: 'C-OLD', params: JSON.stringify(VOUCHER) },
      { code: 'C-NEW', params: JSON.stringify('{voucherCode:V1,orderId:O1}') },
    ]);
    // Index 1 is the resend. Raw headers keep the order in which they were sent, so this checks
    // position as well as presence.
    const resend = requestsTo(VOUCHER_URL)[1];
    expect(headerNames(resend?.rawHeaders ?? []).slice(0, 2)).toEqual([
      'X-API-KEY',
      'Content-Type',
    ]);
  });

  it.each([401, 403])(
    '%i on a request sent once: renews the code, resends nothing, passes the failure on',
    async (status) => {
      await signIn();
      serviceRoute = () => ({ status, json: { tag: 'first' } });
      const failure = await failureOf(
        createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER), { once: true }),
      );
      expect(failure.response?.status).toBe(status);
      expect(failure.response?.data).toEqual({ tag: 'first' });
      // The new code is stored although this request is not repeated, so the next request can
      // already use it.
      expect(PrefHandler.getUserIdentity()?.deviceCode).toBe('C-NEW');
      expect(server.requests.map((request) => request.url)).toEqual([VOUCHER_URL, REFRESH_URL]);
    },
  );

  it('gives a caller that reads its answer as text the resent answer as text', async () => {
    await signIn();
    serviceRoute = (_, body) =>
      body?.code === 'C-NEW'
        ? { status: 200, text: '{"result":[{"amount":150.0}]}' }
        : { status: 401, json: {} };
    // Compared as text because a parse and a rewrite would turn 150.0 into 150.
    const answer = await createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER), {
      responseType: 'text',
    });
    expect(answer.data).toBe('{"result":[{"amount":150.0}]}');
  });

  it('stores an empty code too and resends with it', async () => {
    await signIn();
    refreshRoute = () => ({ status: 200, json: envelope({ code: '' }) });
    serviceRoute = (_, body) =>
      body?.code === '' ? { status: 200, json: envelope('ok') } : { status: 401, json: {} };
    const answer = await createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER));
    expect(answer.data).toEqual(envelope('ok'));
    expect((await PrefHandler.getDeviceIdentity()).deviceCode).toBe('');
  });

  it.each([
    ['a 500', { status: 500, json: { tag: 'resend' } }],
    ['another 401', { status: 401, json: { tag: 'resend' } }],
  ])(
    'gives the first failure when the resend gets %s, without another refresh',
    async (_, reply) => {
      await signIn();
      // Only the first answer is tagged 'first', so the tag tells which of the two failures
      // reached the caller. The counts below show that a 401 on the resend does not start a second
      // round.
      let calls = 0;
      serviceRoute = () => {
        calls += 1;
        return calls === 1 ? { status: 401, json: { tag: 'first' } } : reply;
      };
      const failure = await failureOf(createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER)));
      expect(failure.response?.status).toBe(401);
      expect(failure.response?.data).toEqual({ tag: 'first' });
      expect(requestsTo(REFRESH_URL)).toHaveLength(1);
      expect(requestsTo(VOUCHER_URL)).toHaveLength(2);
    },
  );

  it('refreshes but does not resend a request that was never signed', async () => {
    await signIn();
    // Only the first signing fails, and that is the one for the voucher request. It goes out
    // unsigned, while the refresh after it is signed normally and can succeed.
    let signings = 0;
    const js = installJsSecure();
    JovSecurePlatform.instance = {
      getHashCode: (device, code, body) => {
        signings += 1;
        return signings === 1
          ? Promise.reject(new Error('plug-in busy'))
          : js.getHashCode(device, code, body);
      },
      getHashString: (data) => js.getHashString(data),
    };
    serviceRoute = () => ({ status: 401, json: {} });
    const failure = await failureOf(createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER)));
    expect(failure.response?.status).toBe(401);
    // The single entry proves two things: the body went out as plain JSON without a signature, and
    // no resend followed.
    expect(requestsTo(VOUCHER_URL).map((request) => request.body)).toEqual([
      JSON.stringify(dataBody(VOUCHER)),
    ]);
    expect(requestsTo(REFRESH_URL)).toHaveLength(1);
    expect(PrefHandler.getUserIdentity()?.deviceCode).toBe('C-NEW');
  });
});

describe('failures that get no refresh', () => {
  it.each<[string, boolean, Reply, number | undefined]>([
    ['403 while signed out', false, { status: 403, json: {} }, 403],
    ['401 while signed out', false, { status: 401, json: {} }, 401],
    ['500 while signed in', true, { status: 500, json: {} }, 500],
    ['404 while signed in', true, { status: 404, json: {} }, 404],
    ['a dropped connection while signed in', true, { destroy: true }, undefined],
  ])('%s', async (_, signedIn, reply, status) => {
    if (signedIn) await signIn();
    serviceRoute = () => reply;
    const failure = await failureOf(createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER)));
    // A dropped connection has no response at all, hence the undefined status in its row.
    expect(failure.response?.status).toBe(status);
    expect(requestsTo(REFRESH_URL)).toHaveLength(0);
    expect(requestsTo(VOUCHER_URL)).toHaveLength(1);
  });

  it('a signed-in user with only part of the identity counts as signed out', async () => {
    // setUserIdentity is left out on purpose, so there is a device code but no user or
    // establishment.
    await PrefHandler.setDeviceCode('C-OLD');
    serviceRoute = () => ({ status: 401, json: {} });
    await failureOf(createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER)));
    expect(requestsTo(REFRESH_URL)).toHaveLength(0);
  });
});

describe('a refresh without a usable code', () => {
  it.each<[string, Reply]>([
    ['no "code"', { status: 200, json: envelope({}) }],
    ['a number as "code"', { status: 200, json: envelope({ code: 5 }) }],
    ['a text result', { status: 200, json: envelope('C-NEW') }],
    ['no envelope', { status: 200, json: { code: 'C-NEW' } }],
    ['a body that is not JSON', { status: 200, text: 'C-NEW' }],
  ])('(%s) stores and clears nothing and passes the failure on', async (_, reply) => {
    await signIn();
    const toSplash = mountNavigator();
    // Every reply in the table has status 200, so the refresh call succeeds and merely brings no
    // code. That must not sign the user out, unlike a refresh call that fails.
    refreshRoute = () => reply;
    serviceRoute = () => ({ status: 401, json: { tag: 'first' } });
    const failure = await failureOf(createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER)));
    expect(failure.response?.data).toEqual({ tag: 'first' });
    expect(PrefHandler.getUserIdentity()).toEqual({
      deviceCode: 'C-OLD',
      userId: 'U-1',
      establishmentId: 'E-1',
    });
    expect(toSplash).not.toHaveBeenCalled();
    expect(requestsTo(VOUCHER_URL)).toHaveLength(1);
  });
});

describe('a failed refresh call', () => {
  // The id is the one that signIn stores, so the sign-out has a matching row to delete.
  const user = new UserModel({ id: 'U-1', userName: 'ana', email: 'a@x', phoneNumber: '1' });

  // Checks up to 50 times with 10 ms between, so it gives up after roughly half a second plus the
  // time of the checks. An error is thrown then, so a condition that is never met fails the test.
  async function waitFor(check: () => Promise<boolean>): Promise<void> {
    for (let i = 0; i < 50; i += 1) {
      if (await check()) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('condition not reached');
  }

  it.each<[string, Reply]>([
    ['answered 401', { status: 401, json: { error: 'expired' } }],
    ['answered 500', { status: 500, json: {} }],
    ['dropped', { destroy: true }],
  ])('%s: signs out, shows the splash route and gives the caller its failure', async (_, reply) => {
    await signIn();
    await UserDao.insert(user);
    // Read before the sign-out, to show below that the device id survives it while the device code
    // goes.
    const { deviceId } = await PrefHandler.getDeviceIdentity();
    const toSplash = mountNavigator();
    refreshRoute = () => reply;
    serviceRoute = () => ({ status: 401, json: { tag: 'first' } });

    const failure = await failureOf(createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER)));

    expect(failure.response?.data).toEqual({ tag: 'first' });
    expect(toSplash).toHaveBeenCalledTimes(1);
    expect(requestsTo(REFRESH_URL)).toHaveLength(1);
    expect(requestsTo(VOUCHER_URL)).toHaveLength(1);
    // Polled, because the caller's failure can arrive before the stores are cleared.
    await waitFor(async () => (await UserDao.get('U-1')) === undefined);
    await waitFor(async () => PrefHandler.getUserIdentity() === undefined);
    expect(await PrefHandler.getDeviceIdentity()).toEqual({ deviceId, deviceCode: undefined });
    // Looks at the raw keys, so anything else that a sign-out left in storage would show up here.
    expect(await AsyncStorage.getAllKeys()).toEqual(['device-id']);
  });

  it('leaves the stores alone while no navigator is mounted', async () => {
    await signIn();
    await UserDao.insert(user);
    const toSplash = jest.fn(() => false);
    setSignedOutHandler(toSplash);
    refreshRoute = () => ({ status: 401, json: {} });
    serviceRoute = () => ({ status: 401, json: {} });
    await failureOf(createSharedClient().post(VOUCHER_PATH, dataBody(VOUCHER)));
    expect(toSplash).toHaveBeenCalledTimes(1);
    expect(PrefHandler.getUserIdentity()).toBeDefined();
    expect(await UserDao.get('U-1')).toBeDefined();
  });
});

describe('requests refused at the same time', () => {
  it('each run their own refresh, one after the other, and are each resent once', async () => {
    await signIn('C-0');
    // `issued` numbers the codes, `latest` is the one the service accepts, and `running` with
    // `mostAtOnce` records how many refreshes overlap.
    let issued = 0;
    let latest = 'C-0';
    let running = 0;
    let mostAtOnce = 0;
    refreshRoute = async () => {
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      // Holds each refresh open for 30 ms, so that a second one started meanwhile would overlap
      // and raise mostAtOnce to 2.
      await new Promise((resolve) => setTimeout(resolve, 30));
      running -= 1;
      issued += 1;
      latest = `C-${issued}`;
      return { status: 200, json: envelope({ code: latest }) };
    };
    let refused = 0;
    serviceRoute = (_, body) => {
      // C-0 is the latest code at first, so the count is what refuses both original requests.
      // Afterwards only the code decides: the first refresh gives C-1 and its resend passes, then
      // the second gives C-2 and its resend passes.
      if (body?.code !== latest || refused < 2) {
        refused += 1;
        return { status: 401, json: {} };
      }
      // Sends the parameters back, so each caller's answer can be matched to its own body and a
      // mix-up of A and B would show.
      return { status: 200, json: envelope(body.params) };
    };

    const client = createSharedClient();
    const answers = await Promise.all([
      client.post(VOUCHER_PATH, dataBody({ id: 'A' })),
      client.post(VOUCHER_PATH, dataBody({ id: 'B' })),
    ]);

    expect(answers.map((answer) => answer.data)).toEqual([
      envelope(JSON.stringify('{id:A}')),
      envelope(JSON.stringify('{id:B}')),
    ]);
    expect(mostAtOnce).toBe(1);
    // The second refresh is signed with C-1, so it reads the stored code when its turn comes and
    // not when its request was refused.
    expect(sentBodies(REFRESH_URL).map((body) => body.code)).toEqual(['C-0', 'C-1']);
    const sent = sentBodies(VOUCHER_URL).map((body) => body.params);
    expect(sent.filter((params) => params.includes('A'))).toHaveLength(2);
    expect(sent.filter((params) => params.includes('B'))).toHaveLength(2);
    // The first two entries are the original requests, which may arrive in either order. From
    // there on each refresh is followed by its resend before the next refresh begins.
    expect(server.requests.map((request) => request.url).slice(2)).toEqual([
      REFRESH_URL,
      VOUCHER_URL,
      REFRESH_URL,
      VOUCHER_URL,
    ]);
    expect(PrefHandler.getUserIdentity()?.deviceCode).toBe('C-2');
  });
});

describe('the resend of a refused request', () => {
  it.each([
    ['a list', '[{"data":"e30="}]'],
    ['a text', '"e30="'],
    ['a number', '7'],
  ])('rejects a body that is %s and sends nothing', async (_, body) => {
    await signIn();
    // All three bodies are valid JSON, so it is their shape that gets them rejected: none is an
    // object at the top level.
    const request = { url: VOUCHER_PATH, method: 'post', data: body, headers: {}, timeout: 0 };
    await expect(new HttpRefresh().handleRetry(request)).rejects.toThrow();
    // Neither a refresh nor a resend went out, so the rejection comes before any network call.
    expect(server.requests).toHaveLength(0);
  });
});
