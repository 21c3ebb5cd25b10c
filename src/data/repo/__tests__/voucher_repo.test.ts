/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type HttpClient, isHttpError } from '../../../core/http_transport';
import { buildEnvironment, loadSettings } from '../../../core/settings';
import { utf8Base64 } from '../../../jov_secure/signed_body';
import { asBuild } from '../../../test_support/build_kind';
import {
  closedOrigin,
  envelope,
  type RepoFixture,
  sentParams,
  startRepoFixture,
} from '../../../test_support/repo_fixture';
import { openSignedBody } from '../../../test_support/signed_body_check';
import {
  headerNames,
  type RecordedRequest,
  type Reply,
  startServer,
  type TestServer,
  useServiceOrigin,
} from '../../../test_support/test_server';
import { checkShortLink } from '../../handler/link_reader';
import { PrefHandler, PrefKeys } from '../../handler/pref_handler';
import { createPlainClient } from '../../http/http_client';
import { createShortLinkClient } from '../../http/short_link_client';
import { TransactionHistory } from '../../model/transaction_history';
import { VoucherKind, VoucherState } from '../../model/voucher_state';
import { VoucherRepo } from '../voucher_repo';

// The native short-link client talks through expo/fetch; in Node a plain
// http.request stands in for it, with the same answer to redirect: "manual".
jest.mock('expo/fetch', () => ({
  fetch: jest.requireActual<typeof import('../../../test_support/node_fetch')>(
    '../../../test_support/node_fetch',
  ).nodeFetch,
}));

const VERIFY_URL = '/channel/merpayable/v1/api/client/merchant/voucher';
const COUNT_URL = '/channel/merpayable/v1/api/client/merchant/get/daily/scan';
const HISTORY_URL = '/channel/merchant/product/v1/api/client/order/qr/history';
const REFRESH_URL = '/connect/clientidentity/v1/api/client/identity/refresh/code';

let fx: RepoFixture;
let repo: VoucherRepo;

beforeEach(async () => {
  fx = await startRepoFixture();
  repo = new VoucherRepo(fx.client, createShortLinkClient());
  await PrefHandler.setDeviceCode('C-1');
  await PrefHandler.setUserIdentity('u-7Ab', 'e-9Cd');
});

afterEach(() => fx.close());

function answer(reply: Reply): void {
  fx.server.handler = () => reply;
}

/** Answers by path, each from its queue; anything else fails with 500. */
function routes(replies: Record<string, Reply[]>): void {
  const queues = new Map(Object.entries(replies).map(([url, list]) => [url, [...list]]));
  fx.server.handler = (request) => queues.get(request.url)?.shift() ?? { status: 500 };
}

/** The link value the services write: Base64 of the JSON-quoted text. */
function linkValue(text: string): string {
  return utf8Base64(JSON.stringify(text));
}

/** The path and query of a resolved voucher link, as the services write it. */
function voucherPath(code: string, order: string): string {
  return (
    `/voucher?voucherCode=${encodeURIComponent(linkValue(code))}` +
    `&orderId=${encodeURIComponent(linkValue(order))}`
  );
}

function voucherLink(code = 'JOVQR-10001', order = 'ORD-77'): string {
  return `${fx.server.origin}${voucherPath(code, order)}`;
}

function sentJson(request: RecordedRequest | undefined): unknown {
  return JSON.parse(sentParams(request));
}

/** Keeps only the stored values given, as after a partial sign-in. */
async function storeOnly(values: Partial<Record<'userId' | 'establishmentId', string>>) {
  await PrefHandler.clear();
  await PrefHandler.setDeviceCode('C-1');
  if (values.userId !== undefined) await AsyncStorage.setItem(PrefKeys.userId, values.userId);
  if (values.establishmentId !== undefined) {
    await AsyncStorage.setItem(PrefKeys.establishmentId, values.establishmentId);
  }
  await PrefHandler.init();
}

const APPROVED = {
  statusMessage: 'Pass Approved',
  startDate: '2024-03-01',
  endDate: '2024-03-31T23:59:59',
  isExpired: false,
  isUsed: true,
  expiredDate: '2024-03-31',
  dateUsed: '2024-03-10T14:05:00',
};

function refusedWith(status: number, exceptionMessage: unknown): Reply {
  return {
    status,
    json: {
      version: '1.0',
      statusCode: status,
      message: 'Failed',
      isError: true,
      responseException: { exceptionMessage },
    },
  };
}

describe('verifyVoucher', () => {
  it('posts the decoded code and order with the identities to the voucher path, signed', async () => {
    answer(envelope(APPROVED));
    await repo.verifyVoucher(voucherLink('JOVQR-10001', 'ORD-77'));

    expect(fx.server.requests).toHaveLength(1);
    const [request] = fx.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(VERIFY_URL);
    const opened = openSignedBody(request?.body ?? '');
    expect(opened.code).toBe('C-1');
    // Establishment upper-cased, member as stored, members in this order.
    expect(opened.params).toBe(
      '{"establishmentID":"E-9CD","memberId":"u-7Ab","voucherCode":"JOVQR-10001","orderId":"ORD-77"}',
    );
    expect(request?.body).not.toContain('JOVQR-10001');
  });

  it('sends memberId null when no user id is stored', async () => {
    await storeOnly({ establishmentId: 'e-9' });
    answer(envelope(APPROVED));
    await repo.verifyVoucher(voucherLink());
    expect(sentJson(fx.server.requests[0])).toEqual({
      establishmentID: 'E-9',
      memberId: null,
      voucherCode: 'JOVQR-10001',
      orderId: 'ORD-77',
    });
  });

  it('turns an approval into kind 0 with the display dates', async () => {
    answer(envelope(APPROVED));
    await expect(repo.verifyVoucher(voucherLink())).resolves.toEqual(
      new VoucherState('Pass Approved', 'March 01, 2024', 'March 31, 2024', 0),
    );
  });

  it.each<[string, boolean, boolean, number]>([
    ['Pass Approved', false, false, 0],
    ['Approved, though expired', true, true, 0],
    ['Not valid yet. Check the date: valid from 2024-04-01', false, false, 1],
    ['This pass has expired', false, false, 1],
    ['This pass has expired', true, false, 1],
    ['Pass Expired', true, false, 2],
    ['Pass Expired', true, true, 2],
    ['Pass already used', false, true, 4],
    ['approved', false, false, 0],
    ['check the date', false, true, 4],
    ['Done', false, false, 0],
  ])(
    'gives %j (isExpired %s, isUsed %s) kind %i',
    async (statusMessage, isExpired, isUsed, kind) => {
      answer(envelope({ ...APPROVED, statusMessage, isExpired, isUsed }));
      // Never scanned before by this process: no earlier scan of its own to name.
      const state = await repo.verifyVoucher(voucherLink(`JOVQR-${statusMessage}-${isUsed}`));
      expect(state.kind).toBe(kind);
      expect(state.message).toBe(statusMessage);
    },
  );

  it('gives empty dates for dates that do not parse, and reads answers without optional members', async () => {
    answer(
      envelope({
        statusMessage: 'Pass Approved',
        startDate: '01/03/2024',
        endDate: '',
        isExpired: false,
        isUsed: false,
      }),
    );
    await expect(repo.verifyVoucher(voucherLink())).resolves.toEqual(
      new VoucherState('Pass Approved', '', '', 0),
    );
  });

  it('accepts any 2xx status', async () => {
    answer(envelope(APPROVED, 201));
    await expect(repo.verifyVoucher(voucherLink())).resolves.toMatchObject({ kind: 0 });
  });

  it.each<[string, Reply, VoucherState]>([
    [
      '"Invalid QR" anywhere',
      refusedWith(400, 'Invalid QR code: no such pass'),
      VoucherState.invalid(),
    ],
    [
      '"Invalid QR" and "Already"',
      refusedWith(400, 'Already seen. Invalid QR'),
      VoucherState.invalid(),
    ],
    [
      '"Already", keeping the service\'s date',
      refusedWith(409, 'Already redeemed here on 2024-03-10'),
      VoucherState.already('Already redeemed here on 2024-03-10'),
    ],
    ['an empty message', refusedWith(400, ''), VoucherState.error()],
    [
      'its own words',
      refusedWith(422, 'This pass was cancelled by its issuer'),
      VoucherState.fromApi('This pass was cancelled by its issuer'),
    ],
    [
      '"invalid qr" in lower case',
      refusedWith(400, 'invalid qr'),
      VoucherState.fromApi('invalid qr'),
    ],
    ['a number as message', refusedWith(400, 7), VoucherState.error()],
    [
      'no "responseException"',
      { status: 400, json: { version: '1', statusCode: 400, message: 'Invalid QR' } },
      VoucherState.error(),
    ],
  ])('shows a refusal (a 4xx) with %s as its state', async (_, reply, expected) => {
    answer(reply);
    // A pass this process has not scanned before.
    const state = await repo.verifyVoucher(voucherLink('JOVQR-REFUSED'));
    expect(state).toEqual(expected);
    expect(state.kind).toBe(-1);
  });

  it('has the fixed texts of the refusals', () => {
    expect(VoucherState.error()).toEqual(new VoucherState('Failed to verify qr code.', '', '', -1));
    expect(VoucherState.invalid()).toEqual(new VoucherState('Invalid qr code.', '', '', -1));
    expect(VoucherState.already()).toEqual(new VoucherState('Already scanned', '', '', -1));
  });

  const NO_ANSWER = 'No answer came from the service.';
  const UNREADABLE = 'An answer came, but it was not the service’s and could not be read.';

  it.each<[string, Reply, string]>([
    ['no envelope', { status: 200, json: APPROVED }, UNREADABLE],
    ['no "result"', envelope(), UNREADABLE],
    ['a list "result"', envelope([APPROVED]), UNREADABLE],
    ['no "statusMessage"', envelope({ ...APPROVED, statusMessage: undefined }), UNREADABLE],
    ['a text "isUsed"', envelope({ ...APPROVED, isUsed: 'true' }), UNREADABLE],
    ['a number "dateUsed"', envelope({ ...APPROVED, dateUsed: 1 }), UNREADABLE],
    ['a text body', { status: 200, text: 'OK' }, UNREADABLE],
    ['a dropped connection', { destroy: true }, NO_ANSWER],
    [
      'a 500 with a message',
      refusedWith(500, 'Invalid QR'),
      'The service answered HTTP 500: “Invalid QR”, without saying whether it redeemed the pass.',
    ],
    [
      'a bare 502',
      { status: 502 },
      'The service answered HTTP 502, without saying whether it redeemed the pass.',
    ],
  ])('is not known after %s when checking again gets no outcome either', async (_, reply, why) => {
    routes({ [VERIFY_URL]: [reply, { destroy: true }] });
    const state = await repo.verifyVoucher(voucherLink('JOVQR-NOANSWER'));
    expect(state).toMatchObject({ message: 'Pass not confirmed', kind: VoucherKind.unknown });
    expect(state.detail).toContain(`${why} Checking again got no outcome either.`);
  });

  const pass = (trxDate: string) => ({ message: 'QR pass redeemed', trxDate });
  const card = (trxDate: string) => ({ message: 'Card payment', trxDate, amount: 20 });
  const history = (...result: unknown[]): Reply => envelope({ result });
  const earlier = [pass('2020-01-01T09:00:00'), card('2020-01-01T08:00:00')];
  const ALREADY = refusedWith(409, 'Already redeemed here on 2026-12-20T10:00:00');

  /** Page 1 read as home's list reads it, then a verification of [code]. */
  async function verifyAfterSnapshot(
    code: string,
    replies: { first: Reply; fresh: Reply; lookup?: Reply },
  ): Promise<VoucherState> {
    routes({
      [HISTORY_URL]: [history(...earlier), ...(replies.lookup ? [replies.lookup] : [])],
      [VERIFY_URL]: [replies.first, replies.fresh],
      [REFRESH_URL]: [envelope({ code: 'C-2' })],
    });
    await repo.historyVoucher(1);
    return repo.verifyVoucher(voucherLink(code));
  }

  // Checking again is a fresh verification (the service redeems a pass once at most); its
  // approval or refusal settles it, "used" does not. Nothing is sent a third time.
  it.each<[string, { first: Reply; fresh: Reply; lookup?: Reply }, Partial<VoucherState>, string?]>(
    [
      [
        'no answer, the fresh check approves',
        { first: { destroy: true }, fresh: envelope(APPROVED) },
        new VoucherState('Pass Approved', 'March 01, 2024', 'March 31, 2024', 0),
        '',
      ],
      [
        'no envelope, the fresh check refuses the pass',
        { first: { status: 200, json: APPROVED }, fresh: refusedWith(400, 'Invalid QR code') },
        VoucherState.invalid(),
        '',
      ],
      [
        'no answer, the fresh check turned away for now (429): still not known',
        { first: { destroy: true }, fresh: refusedWith(429, 'Too many requests') },
        { message: 'Pass not confirmed', kind: VoucherKind.unknown },
        'Checking again was turned away for now (HTTP 429).',
      ],
      [
        'an HTML 200, "already", one pass entry added since',
        {
          first: { status: 200, text: '<html>' },
          fresh: ALREADY,
          lookup: history(pass('2027-01-04T14:02:05'), card('2027-01-04T14:02:01'), ...earlier),
        },
        { message: 'Pass not confirmed', kind: VoucherKind.unknown },
        'the history shows one pass redeemed (14:02:05)',
      ],
      [
        'no answer, "already", nothing added since: still not settled',
        { first: { destroy: true }, fresh: ALREADY, lookup: history(...earlier) },
        { message: 'Pass not confirmed', kind: VoucherKind.unknown },
        'The history shows no pass redeemed since its last reading before this scan.',
      ],
      [
        'a replay refusal (403), "used" in the answer, the history failing',
        {
          first: refusedWith(403, 'Request already received'),
          fresh: envelope({ ...APPROVED, statusMessage: 'Pass already used', isUsed: true }),
          lookup: { status: 500 },
        },
        { message: 'Pass not confirmed', kind: VoucherKind.unknown },
        'now used, but not whether by this scan.',
      ],
    ],
  )('%s', async (_, replies, expected, detail) => {
    const state = await verifyAfterSnapshot(`JOVQR-${expect.getState().currentTestName}`, replies);
    expect(state).toMatchObject(expected);
    if (detail !== '') expect(state.detail).toContain(detail);
    const verifications = fx.server.requests.filter((r) => r.url === VERIFY_URL);
    expect(verifications).toHaveLength(2);
  });

  it('says a pass this device approved is used here, at the time it was approved', async () => {
    routes({ [VERIFY_URL]: [envelope(APPROVED), ALREADY] });
    await expect(repo.verifyVoucher(voucherLink('JOVQR-HERE'))).resolves.toMatchObject({ kind: 0 });
    const again = await repo.verifyVoucher(voucherLink('JOVQR-HERE'));
    expect(again.kind).toBe(VoucherKind.usedHere);
    expect(again.message).toMatch(/^Already used — approved here at \d{2}:\d{2}:\d{2}$/);
    expect(again.detail).toBe('Already redeemed here on 2026-12-20T10:00:00');
    // Another order of the same code is another pass.
    routes({ [VERIFY_URL]: [ALREADY] });
    await expect(repo.verifyVoucher(voucherLink('JOVQR-HERE', 'ORD-2'))).resolves.toStrictEqual(
      VoucherState.already('Already redeemed here on 2026-12-20T10:00:00'),
    );
  });

  it('keeps a pass whose scan got no outcome not known when it is scanned again', async () => {
    routes({ [VERIFY_URL]: [{ destroy: true }, { destroy: true }, ALREADY] });
    await expect(repo.verifyVoucher(voucherLink('JOVQR-LOST'))).resolves.toMatchObject({
      kind: VoucherKind.unknown,
    });
    const again = await repo.verifyVoucher(voucherLink('JOVQR-LOST'));
    expect(again.kind).toBe(VoucherKind.unknown);
    expect(again.detail).toMatch(/This device scanned it at \d{2}:\d{2}:\d{2} and got no outcome/);
  });

  it('is not known without network', async () => {
    const link = voucherLink('JOVQR-OFFLINE');
    const offline = new VoucherRepo(await fx.offline(), createShortLinkClient());
    await expect(offline.verifyVoucher(link)).resolves.toMatchObject({
      kind: VoucherKind.unknown,
      detail: expect.stringContaining(NO_ANSWER) as unknown,
    });
  });

  it.each<[string, string]>([
    ['no query', 'https://jov.example/voucher'],
    ['only "voucherCode"', `https://jov.example/v?voucherCode=${linkValue('A')}`],
    ['only "orderId"', `https://jov.example/v?orderId=${linkValue('A')}`],
    [
      'names in another case',
      `https://jov.example/v?vouchercode=${linkValue('A')}&orderid=${linkValue('B')}`,
    ],
    [
      'a code that is not Base64',
      `https://jov.example/v?voucherCode=JOVQR-1&orderId=${linkValue('B')}`,
    ],
    [
      'Base64 without its padding',
      `https://jov.example/v?voucherCode=${linkValue('AB').replace(/=+$/, '')}&orderId=${linkValue('B')}`,
    ],
    [
      'a code that is not UTF-8',
      `https://jov.example/v?voucherCode=${Buffer.from([0xff, 0xfe]).toString('base64')}&orderId=${linkValue('B')}`,
    ],
    [
      'a broken percent escape',
      `https://jov.example/v?voucherCode=%E0%A4&orderId=${linkValue('B')}`,
    ],
    // A literal "+" is a space once the query is decoded, and the space is not Base64.
    [
      'a literal "+" separator',
      `https://jov.example/v?voucherCode=${linkValue('A')}+tail&orderId=${linkValue('B')}`,
    ],
  ])('gives the error state for a link with %s and sends nothing', async (_, link) => {
    answer(envelope(APPROVED));
    await expect(repo.verifyVoucher(link)).resolves.toEqual(VoucherState.error());
    expect(fx.server.requests).toEqual([]);
  });

  it('gives the error state and sends nothing without a stored establishment', async () => {
    await storeOnly({ userId: 'u-7' });
    answer(envelope(APPROVED));
    await expect(repo.verifyVoucher(voucherLink())).resolves.toEqual(VoucherState.error());
    expect(fx.server.requests).toEqual([]);
  });

  it.each<[string, (value: string) => string, string | undefined]>([
    ['decoded whole without separator', (b64) => encodeURIComponent(b64), 'JOV-1'],
    ['cut at a percent-encoded "+"', (b64) => `${encodeURIComponent(b64)}%2Bignored`, 'JOV-1'],
    ['cut at "%2B" in lower case too', (b64) => `${encodeURIComponent(b64)}%2bignored`, 'JOV-1'],
    // "%252b" reads as the text "%2b", which is a separator of its own.
    ['cut at an encoded "%2b"', (b64) => `${encodeURIComponent(b64)}%252bx%2By`, 'JOV-1'],
    [
      'kept whole by an encoded "%2B" (upper case)',
      (b64) => `${encodeURIComponent(b64)}%252B`,
      undefined,
    ],
  ])('reads a voucher code %s', async (_, write, expected) => {
    answer(envelope(APPROVED));
    const link =
      `https://jov.example/voucher?voucherCode=${write(linkValue('JOV-1'))}` +
      `&orderId=${encodeURIComponent(linkValue('O-1'))}`;
    const state = await repo.verifyVoucher(link);
    if (expected === undefined) {
      expect(state).toEqual(VoucherState.error());
      expect(fx.server.requests).toEqual([]);
      return;
    }
    expect(sentJson(fx.server.requests[0])).toMatchObject({
      voucherCode: expected,
      orderId: 'O-1',
    });
  });

  it('strips every double quote and keeps other text, UTF-8 included', async () => {
    answer(envelope(APPROVED));
    const link =
      `https://jov.example/voucher?orderId=${encodeURIComponent(utf8Base64('"a"b"'))}` +
      `&voucherCode=${encodeURIComponent(utf8Base64('Piña ₱ 1'))}&x=1#top`;
    await repo.verifyVoucher(link);
    expect(sentJson(fx.server.requests[0])).toMatchObject({
      voucherCode: 'Piña ₱ 1',
      orderId: 'ab',
    });
  });

  it('takes the last of two values of a name', async () => {
    answer(envelope(APPROVED));
    const link =
      `https://jov.example/v?voucherCode=${encodeURIComponent(linkValue('FIRST'))}` +
      `&orderId=${encodeURIComponent(linkValue('O'))}&voucherCode=${encodeURIComponent(linkValue('LAST'))}`;
    await repo.verifyVoucher(link);
    expect(sentJson(fx.server.requests[0])).toMatchObject({ voucherCode: 'LAST' });
  });
});

describe('verifyShortLink', () => {
  const clients: [string, (timeoutMs?: number) => HttpClient][] = [
    ['the short-link client', createShortLinkClient],
    ['the plain Node client', (timeoutMs) => createPlainClient(timeoutMs)],
  ];

  it.each(clients)('%s gives up on a link that does not answer', async (_, makeClient) => {
    fx.server.handler = () =>
      new Promise((resolve) => setTimeout(() => resolve({ status: 302 }), 1500));
    const failure: unknown = await makeClient(100)
      .get(`${fx.server.origin}/s/slow`)
      .catch((error: unknown) => error);
    expect(isHttpError(failure) && failure.code).toBe('ECONNABORTED');
  });

  describe.each(clients)('through %s', (_, makeClient) => {
    beforeEach(() => {
      repo = new VoucherRepo(fx.client, makeClient());
    });

    it('gives the "location" of a 302', async () => {
      const target = 'https://jov.example/voucher?voucherCode=IkEi&orderId=IkIi';
      answer({ status: 302, headers: { location: target } });
      await expect(repo.verifyShortLink(`${fx.server.origin}/s/vA1k9`)).resolves.toBe(target);
    });

    it('sends a bare GET of the link: no API key, no body, no signature', async () => {
      answer({ status: 302, headers: { location: 'https://jov.example/v' } });
      await repo.verifyShortLink(`${fx.server.origin}/s/vA1k9?src=qr`);
      expect(fx.server.requests).toHaveLength(1);
      const [request] = fx.server.requests;
      expect(request?.method).toBe('GET');
      expect(request?.url).toBe('/s/vA1k9?src=qr');
      expect(request?.body).toBe('');
      const names = headerNames(request?.rawHeaders ?? []).map((name) => name.toLowerCase());
      expect(names).not.toContain('x-api-key');
      expect(names).not.toContain('content-type');
    });

    it('does not follow the redirect', async () => {
      fx.server.handler = (request) =>
        request.url === '/s/a'
          ? { status: 302, headers: { location: `${fx.server.origin}/landing` } }
          : { status: 200, text: 'landing' };
      await expect(repo.verifyShortLink(`${fx.server.origin}/s/a`)).resolves.toBe(
        `${fx.server.origin}/landing`,
      );
      expect(fx.server.requests.map((r) => r.url)).toEqual(['/s/a']);
    });

    it.each<[string, Reply]>([
      ['200', { status: 200, text: 'a page', headers: { location: 'https://jov.example/v' } }],
      ['301', { status: 301, headers: { location: 'https://jov.example/v' } }],
      ['303', { status: 303, headers: { location: 'https://jov.example/v' } }],
      ['307', { status: 307, headers: { location: 'https://jov.example/v' } }],
      ['404', { status: 404, headers: { location: 'https://jov.example/v' } }],
      ['302 without "location"', { status: 302 }],
      ['a dropped connection', { destroy: true }],
    ])('gives undefined for %s', async (_, reply) => {
      answer(reply);
      await expect(repo.verifyShortLink(`${fx.server.origin}/s/x`)).resolves.toBeUndefined();
    });

    it('gives undefined when nothing answers', async () => {
      const closed = await closedOrigin();
      useServiceOrigin(closed);
      await expect(repo.verifyShortLink(`${closed}/s/x`)).resolves.toBeUndefined();
    });
  });
});

describe("verifyShortLink of a link that is not the platform's", () => {
  /** A host on this machine that is not the configured short-link host, recording what it gets. */
  let foreign: TestServer;

  beforeEach(async () => {
    foreign = await startServer(() => ({
      status: 302,
      headers: { location: `${foreign.origin}${voucherPath('JOVQR-10001', 'ORD-1')}` },
    }));
  });
  afterEach(() => foreign.close());

  const port = () => new URL(fx.server.origin).port;

  it.each<[string, () => string]>([
    ['another loopback address', () => `http://127.0.0.2:${port()}/s/vA1k9`],
    ['localhost', () => `http://localhost:${port()}/s/vA1k9`],
    ['the IPv6 loopback', () => `http://[::1]:${port()}/s/vA1k9`],
    ['the listed host on another port', () => `${foreign.origin}/s/vA1k9`],
    ['the listed host without its port', () => 'http://127.0.0.1/s/vA1k9'],
    [
      'user info naming the listed host',
      () => `http://${new URL(fx.server.origin).host}@evil.example/s/a`,
    ],
    [
      'a backslash before the listed host',
      () => `http://evil.example\\@${new URL(fx.server.origin).host}/s/a`,
    ],
    ['an escape in the host', () => `http://127.0.0.1%3A${port()}/s/a`],
    ['another scheme', () => `ftp://${new URL(fx.server.origin).host}/s/a`],
    ['a text that is no link', () => 'JOVQR-10001'],
  ])('refuses %s before any request, as "Not a JOV pass"', async (_, link) => {
    const outcome = await repo.verifyShortLink(link());
    expect(outcome).toEqual(VoucherState.notJovPass());
    expect(outcome).toMatchObject({ message: 'Not a JOV pass', kind: VoucherKind.failed });
    expect(fx.server.requests).toEqual([]);
    expect(foreign.requests).toEqual([]);
  });

  it('opens nothing when the device knows it has no network: offline, not sent', async () => {
    const offline = new VoucherRepo(fx.client, createShortLinkClient(), {
      isOffline: () => true,
      onOnline: () => () => {},
    });
    answer({ status: 302, headers: { location: voucherLink() } });
    await expect(offline.verifyShortLink(`${fx.server.origin}/s/vA1k9`)).resolves.toStrictEqual(
      VoucherState.offline(),
    );
    expect(fx.server.requests).toEqual([]);
    expect(VoucherState.offline().sentNothing).toBe(true);
  });

  it('opens the listed host in any letter case, with blanks around the scan trimmed', async () => {
    const target = 'https://jov.example/voucher?voucherCode=IkEi&orderId=IkIi';
    answer({ status: 302, headers: { location: target } });
    const link = ` ${fx.server.origin.toUpperCase().replace('HTTP://', 'http://')}/s/vA1k9\n`;
    await expect(repo.verifyShortLink(link)).resolves.toBe(target);
    expect(fx.server.requests.map((r) => r.url)).toEqual(['/s/vA1k9']);
  });

  it('takes every host of the list, and no other', async () => {
    loadSettings({
      ...buildEnvironment(),
      EXPO_PUBLIC_SHORT_LINK_HOSTS: `qr.example.test, ${new URL(foreign.origin).host}`,
    });
    await expect(repo.verifyShortLink(`${foreign.origin}/s/vA1k9`)).resolves.toBe(
      `${foreign.origin}${voucherPath('JOVQR-10001', 'ORD-1')}`,
    );
    await expect(repo.verifyShortLink(`${fx.server.origin}/s/vA1k9`)).resolves.toEqual(
      VoucherState.notJovPass(),
    );
    expect(fx.server.requests).toEqual([]);
  });

  it.each<[string, boolean, string, boolean]>([
    ['a release build', false, 'http://qr.example.test/s/a', false],
    ['a release build', false, 'http://192.168.1.20:8787/s/a', false],
    ['a development build', true, 'http://192.168.1.20:8787/s/a', true],
    ['a development build', true, 'http://qr.example.test/s/a', false],
  ])('in %s, plain HTTP to a listed %s is taken: %s', async (_, development, link, taken) => {
    loadSettings({
      ...buildEnvironment(),
      EXPO_PUBLIC_SHORT_LINK_HOSTS: 'qr.example.test,192.168.1.20:8787',
    });
    await asBuild(development, () => {
      expect(checkShortLink(link)).toEqual(
        taken ? { ok: true, link } : { ok: false, refusal: 'plainHttp' },
      );
    });
    expect(checkShortLink(link.replace('http:', 'https:'))).toMatchObject({ ok: true });
  });
});

describe('getCountToday', () => {
  it('posts the establishment id as stored to the daily count path', async () => {
    answer(envelope({ approved: 4 }));
    await repo.getCountToday();
    expect(fx.server.requests.map((r) => r.url)).toEqual([COUNT_URL]);
    expect(sentParams(fx.server.requests[0])).toBe('{"establishmentID":"e-9Cd"}');
  });

  it.each<[number]>([[0], [4], [1250]])('gives the approved count %i', async (approved) => {
    answer(envelope({ approved, declined: 2 }));
    await expect(repo.getCountToday()).resolves.toBe(approved);
  });

  it.each<[string, Reply]>([
    ['status 500', envelope({ approved: 4 }, 500)],
    ['status 404', { status: 404 }],
    ['a dropped connection', { destroy: true }],
    ['no "approved"', envelope({ count: 4 })],
    ['a real "approved"', envelope({ approved: 4.5 })],
    ['a text "approved"', envelope({ approved: '4' })],
    ['no "result"', envelope()],
    ['no envelope', { status: 200, json: { approved: 4 } }],
  ])('gives undefined, not a count, for %s', async (_, reply) => {
    answer(reply);
    await expect(repo.getCountToday()).resolves.toBeUndefined();
  });

  it('gives undefined without network', async () => {
    const offline = new VoucherRepo(await fx.offline(), createShortLinkClient());
    await expect(offline.getCountToday()).resolves.toBeUndefined();
  });

  it('gives undefined and sends nothing without a stored establishment', async () => {
    await storeOnly({ userId: 'u-7' });
    answer(envelope({ approved: 4 }));
    await expect(repo.getCountToday()).resolves.toBeUndefined();
    expect(fx.server.requests).toEqual([]);
  });
});

describe('historyVoucher', () => {
  const page = (items: string) =>
    `{"version":"1.0","statusCode":200,"message":"OK","result":{"result":[${items}],"pageIndex":1,"pageSize":25,"totalCount":60}}`;
  const json = (text: string): Reply => ({
    status: 200,
    text,
    headers: { 'content-type': 'application/json' },
  });

  it('posts both identities upper-cased, the page and always 25 to the history URL', async () => {
    answer(json(page('')));
    await repo.historyVoucher(3);
    await repo.historyVoucher(1);
    expect(fx.server.requests.map((r) => r.url)).toEqual([HISTORY_URL, HISTORY_URL]);
    expect(fx.server.requests.map(sentParams)).toEqual([
      '{"establishmentID":"E-9CD","memberId":"U-7AB","pageIndex":3,"pageSize":25}',
      '{"establishmentID":"E-9CD","memberId":"U-7AB","pageIndex":1,"pageSize":25}',
    ]);
  });

  it('sends 25 whatever page size the caller names', async () => {
    answer(json(page('')));
    const viaInterface: { historyVoucher(index: number, size: number): Promise<unknown> } = repo;
    await viaInterface.historyVoucher(2, 10);
    expect(sentJson(fx.server.requests[0])).toMatchObject({ pageIndex: 2, pageSize: 25 });
  });

  it('gives the entries in the service order', async () => {
    answer(
      json(
        page(
          '{"id":3,"message":"JOV Card payment","trxDate":"2024-03-10T14:05:00","amount":150,"type":"card"},' +
            '{"id":2,"message":null,"trxDate":"2024-03-10T09:00:00","amount":null,"type":"voucher"},' +
            '{"id":1,"trxDate":"2024-03-09T08:00:00"}',
        ),
      ),
    );
    await expect(repo.historyVoucher(1)).resolves.toEqual([
      new TransactionHistory('2024-03-10T14:05:00', 150, 'JOV Card payment'),
      new TransactionHistory('2024-03-10T09:00:00', null, undefined),
      new TransactionHistory('2024-03-09T08:00:00', undefined, undefined),
    ]);
  });

  it.each<[string, number, string]>([
    ['150', 150, '150'],
    ['150.0', 150, '150.0'],
    ['150.50', 150.5, '150.5'],
    ['1.5e2', 150, '150.0'],
    ['0.25', 0.25, '0.25'],
    ['-20', -20, '-20'],
  ])('keeps the amount written %s as %s with the text %j', async (written, amount, text) => {
    answer(json(page(`{"message":"m","trxDate":"d","amount":${written}}`)));
    const [entry] = (await repo.historyVoucher(1)) ?? [];
    expect(entry?.amount).toBe(amount);
    expect(entry?.amountText).toBe(text);
  });

  it('gives no amount text for an amount that is not a number', async () => {
    answer(json(page('{"trxDate":"d","amount":"150.0"},{"trxDate":"d","amount":null}')));
    const entries = await repo.historyVoucher(1);
    expect(entries?.map((entry) => entry.amountText)).toEqual([undefined, undefined]);
  });

  it('gives an empty list for an empty page', async () => {
    answer(json(page('')));
    await expect(repo.historyVoucher(4)).resolves.toEqual([]);
  });

  it('keeps the written amount in a page resent after a device-code refresh', async () => {
    let refused = false;
    fx.server.handler = (request) => {
      if (request.url.endsWith('/v1/api/client/identity/refresh/code')) {
        return envelope({ code: 'C-2', expiresIn: 3600 });
      }
      if (!refused) {
        refused = true;
        return { status: 401 };
      }
      return json(page('{"message":"m","trxDate":"d","amount":150.0}'));
    };
    await expect(repo.historyVoucher(1)).resolves.toEqual([
      new TransactionHistory('d', 150, 'm', '150.0'),
    ]);
    expect(openSignedBody(fx.server.requests[2]?.body ?? '').code).toBe('C-2');
  });

  it.each<[string, Reply]>([
    ['an entry without "trxDate"', json(page('{"message":"m","amount":1}'))],
    ['a number "message"', json(page('{"message":5,"trxDate":"d"}'))],
    ['an entry that is a text', json(page('"d"'))],
    ['a "result" without list', envelope({ pageIndex: 1 })],
    ['a list "result"', envelope([{ trxDate: 'd' }])],
    ['no envelope', { status: 200, json: { result: { result: [] } } }],
    ['truncated JSON', json(page('{"trxDate":"d"}').slice(0, -3))],
    ['status 500', envelope({ result: [] }, 500)],
    ['a dropped connection', { destroy: true }],
  ])('gives undefined for %s', async (_, reply) => {
    answer(reply);
    await expect(repo.historyVoucher(1)).resolves.toBeUndefined();
  });

  it('gives undefined without network', async () => {
    const offline = new VoucherRepo(await fx.offline(), createShortLinkClient());
    await expect(offline.historyVoucher(1)).resolves.toBeUndefined();
  });

  it.each<[string, Partial<Record<'userId' | 'establishmentId', string>>]>([
    ['a user id', { establishmentId: 'e-9' }],
    ['an establishment id', { userId: 'u-7' }],
  ])('gives undefined and sends nothing without %s', async (_, stored) => {
    await storeOnly(stored);
    answer(json(page('')));
    await expect(repo.historyVoucher(1)).resolves.toBeUndefined();
    expect(fx.server.requests).toEqual([]);
  });
});
