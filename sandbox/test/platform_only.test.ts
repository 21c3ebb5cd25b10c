/** @jest-environment node */
import { LITERAL_HISTORY_MESSAGES, LITERAL_HISTORY_PAGE_SIZE } from '../src/merchant_service';
import {
  DEMO_ACCOUNTS,
  DEMO_CARDS,
  DEMO_ESTABLISHMENT,
  DEMO_VOUCHERS,
  HISTORY_ENTRIES,
  linkParam,
} from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { get, parseJson, PATHS, postRaw, request, type Reply, TestDevice, silent } from './client';

/**
 * Starts one sandbox with platformOnly and compares its answers by the members they have and the
 * types of their values, so that an added or lost member fails a test. Later tests look at values
 * instead: history paging and texts, and the links and console, which keep their usual form. The
 * sandbox is shared, but each test begins with a reset and with the owner signed in on a new
 * device, so redeeming a pass or changing a password does not affect the next one.
 */
const [owner, cashier, newcomer] = DEMO_ACCOUNTS as [
  (typeof DEMO_ACCOUNTS)[0],
  (typeof DEMO_ACCOUNTS)[0],
  (typeof DEMO_ACCOUNTS)[0],
];
const est = DEMO_ESTABLISHMENT.id;
/**
 * The code must be one of the seeded ones: for another, find gives undefined and reading orderId
 * from it throws.
 */
const voucher = (code: string) => DEMO_VOUCHERS.find((v) => v.code === code)!;

/**
 * The members of a JSON value and the types of their values, all the way down:
 * what an answer says, without what the values are.
 */
type Shape = string | Shape[] | { [member: string]: Shape };
/**
 * Works recursively and keeps only type names at the leaves. For example, { results: [{ id: 1,
 * amount: 50 }, { id: 2, amount: 100 }] } becomes { results: [{ id: 'number', amount: 'number' }]
 * }, because the two items have the same shape. An empty array stays empty, so it does not match
 * an expected list with an item in it.
 */
function shape(value: unknown): Shape {
  // Item shapes are compared as JSON text, which follows member order: two items with the same
  // members in a different order would count as two shapes. The expected list must also name the
  // shapes in the order they first appear.
  if (Array.isArray(value)) {
    const items = value.map(shape);
    // One entry per distinct item shape, in order of first appearance.
    return items.filter(
      (s, i) => items.findIndex((t) => JSON.stringify(t) === JSON.stringify(s)) === i,
    );
  }
  // This has to come before the object check, because typeof null is 'object' and Object.entries
  // would throw on null.
  if (value === null) return 'null';
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]));
  }
  return typeof value;
}

/**
 * The expected shapes below are spread from this one. A case that expects it alone therefore says
 * that the answer has no result member at all.
 */
const ENVELOPE = { version: 'string', statusCode: 'number', message: 'string' };
const FAILURE = { ...ENVELOPE, responseException: { exceptionMessage: 'string' } };
/**
 * The members an approved and an expired pass have in common; the approved case adds dateUsed to
 * them.
 */
const VERIFICATION = {
  statusMessage: 'string',
  startDate: 'string',
  endDate: 'string',
  expiredDate: 'string',
  isExpired: 'boolean',
  isUsed: 'boolean',
};

let sandbox: Sandbox;
let device: TestDevice;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, platformOnly: true, log: silent });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // The reset runs before the sign-in, so the code the new device receives belongs to the restored
  // data.
  sandbox.reset();
  device = new TestDevice(sandbox.url, sandbox.keys);
  await device.signIn(owner.userName, owner.password);
});

/**
 * Reads the code from the database, since the answer to a code request has only the envelope
 * members. Rows are sorted by falling id and get takes the first, so after several requests this
 * is the newest code of that user.
 */
const otpOf = (userName: string) => {
  const row = sandbox.db
    .prepare(
      'SELECT o.code AS code FROM otps o JOIN users u ON u.id = o.user_id WHERE u.user_name = ? ORDER BY o.id DESC',
    )
    .get(userName);
  return typeof row === 'object' && row !== null && 'code' in row ? String(row.code) : '';
};

/**
 * Sends both ids in upper case, while other cases send them as they are seeded, so the service has
 * to find the same records for either spelling. The page size defaults to 25 and can be changed to
 * show what the service does with it.
 */
const history = (pageIndex: number, pageSize = 25) =>
  device.post(PATHS.history, {
    establishmentID: est.toUpperCase(),
    memberId: owner.id.toUpperCase(),
    pageIndex,
    pageSize,
  });

describe('platform-only answers of every service path', () => {
  // Each row holds a title, a function that sends the request, the expected status and the
  // expected shape. The requests must stay inside functions: this table is built while the tests
  // are being collected, when sandbox and device have no value yet.
  const cases: [string, () => Promise<Reply>, number, Shape][] = [
    [
      'sign-in',
      () =>
        new TestDevice(sandbox.url, sandbox.keys).post(PATHS.login, {
          password: device.hash(cashier.password),
          userName: cashier.userName,
        }),
      200,
      { ...ENVELOPE, result: { code: 'string', mustChangePwd: 'boolean' } },
    ],
    ['a one-time code', () => device.post(PATHS.otp, { userName: cashier.mobile }), 200, ENVELOPE],
    [
      'a password reset',
      async () => {
        // The reset needs a code that exists, so one is requested first and then read from the
        // database. The request names the account by its mobile number and the lookup by its user
        // name; both belong to the cashier.
        await device.post(PATHS.otp, { userName: cashier.mobile });
        return device.post(PATHS.forgot, {
          userName: cashier.mobile,
          newPassword: device.hash('Reset#1'),
          otp: otpOf(cashier.userName),
        });
      },
      200,
      ENVELOPE,
    ],
    [
      'a password change',
      async () => {
        // The newcomer gets a device of their own because the shared one is signed in as the
        // owner, and the change applies to the account that is signed in.
        const d = new TestDevice(sandbox.url, sandbox.keys);
        await d.signIn(newcomer.userName, newcomer.password);
        return d.post(PATHS.changePassword, {
          currentPassword: d.hash(newcomer.password),
          newPassword: d.hash('Changed#1'),
        });
      },
      201,
      ENVELOPE,
    ],
    ['a sign-out', () => device.post(PATHS.logout), 200, ENVELOPE],
    [
      'a code refresh',
      () => device.post(PATHS.refresh),
      200,
      { ...ENVELOPE, result: { code: 'string' } },
    ],
    [
      'the profile, without the members it has no text for',
      () => device.post(PATHS.profile),
      200,
      {
        ...ENVELOPE,
        result: {
          id: 'string',
          userName: 'string',
          email: 'string',
          phoneNumber: 'string',
          firstName: 'string',
          lastName: 'string',
          birthdate: 'string',
          userType: 'string',
        },
      },
    ],
    ['the app version', () => device.post(PATHS.appVersion), 200, ENVELOPE],
    [
      'the establishment',
      () => device.post(PATHS.establishment, { memberId: owner.id }),
      200,
      { ...ENVELOPE, result: { establishmentID: 'string' } },
    ],
    [
      'an approved pass',
      () =>
        device.post(PATHS.voucher, {
          establishmentID: est.toUpperCase(),
          memberId: owner.id,
          voucherCode: 'JOVQR-10001',
          orderId: voucher('JOVQR-10001').orderId,
        }),
      200,
      { ...ENVELOPE, result: { ...VERIFICATION, dateUsed: 'string' } },
    ],
    [
      'an expired pass, without "dateUsed"',
      () =>
        device.post(PATHS.voucher, {
          establishmentID: est.toUpperCase(),
          memberId: owner.id,
          voucherCode: 'JOVQR-20001',
          orderId: voucher('JOVQR-20001').orderId,
        }),
      200,
      { ...ENVELOPE, result: VERIFICATION },
    ],
    [
      'a pass redeemed here before',
      () =>
        device.post(PATHS.voucher, {
          establishmentID: est.toUpperCase(),
          memberId: owner.id,
          voucherCode: 'JOVQR-40002',
          orderId: voucher('JOVQR-40002').orderId,
        }),
      409,
      FAILURE,
    ],
    [
      "today's count",
      () => device.post(PATHS.dailyScan, { establishmentID: est }),
      200,
      { ...ENVELOPE, result: { approved: 'number' } },
    ],
    [
      'a history page of card payments and passes',
      () => history(1),
      200,
      {
        ...ENVELOPE,
        result: {
          result: [
            { message: 'string', trxDate: 'string', amount: 'number' },
            { message: 'string', trxDate: 'string' },
          ],
        },
      },
    ],
    [
      'a card activation',
      () =>
        device.post(PATHS.activate, {
          memberId: owner.id,
          establishmentId: est,
          cardNumber: DEMO_CARDS[1]!.cardNumber,
        }),
      200,
      { ...ENVELOPE, result: 'boolean' },
    ],
    [
      'a payment',
      () =>
        device.post(PATHS.transaction, {
          amount: 150.0,
          cardNumber: DEMO_CARDS[0]!.cardNumber,
          establishmentId: est,
          memberId: owner.id,
        }),
      200,
      ENVELOPE,
    ],
    [
      'a refused payment',
      () =>
        device.post(PATHS.transaction, {
          amount: 50.01,
          cardNumber: DEMO_CARDS[2]!.cardNumber,
          establishmentId: est,
          memberId: owner.id,
        }),
      422,
      FAILURE,
    ],
    [
      'the presets',
      () => device.post(PATHS.amounts, { establishmentId: est, pageIndex: 1, pageSize: 6 }),
      200,
      { ...ENVELOPE, result: { results: [{ id: 'number', amount: 'number' }] } },
    ],
    [
      'a preset save',
      () =>
        device.post(PATHS.updateAmounts, {
          memberId: owner.id,
          payload: [{ id: 1, amount: 120.0, establishmentId: est }],
        }),
      200,
      ENVELOPE,
    ],
    [
      'a save by a cashier',
      async () => {
        // The payload is the one the owner saves successfully in the case before, and memberId is
        // the cashier's own, so the 403 comes from who is asking and not from what is sent.
        const d = new TestDevice(sandbox.url, sandbox.keys);
        await d.signIn(cashier.userName, cashier.password);
        return d.post(PATHS.updateAmounts, {
          memberId: cashier.id,
          payload: [{ id: 1, amount: 120.0, establishmentId: est }],
        });
      },
      403,
      FAILURE,
    ],
    [
      'a wrong password',
      () => device.post(PATHS.login, { password: device.hash('nope'), userName: owner.userName }),
      401,
      FAILURE,
    ],
    ['an expired device code', () => device.post(PATHS.profile, {}, { code: 'x' }), 401, FAILURE],
    [
      'a wrong API key',
      () => device.post(PATHS.profile, {}, { apiKey: 'k'.repeat(44) }),
      401,
      FAILURE,
    ],
    [
      'an unsigned body',
      () =>
        postRaw(sandbox.url + PATHS.profile, '{"Data":{}}', { 'X-API-KEY': sandbox.keys.apiKey }),
      403,
      FAILURE,
    ],
    ['a missing member', () => device.post(PATHS.establishment, {}), 400, FAILURE],
    ['an unknown service path', () => device.post('/channel/merchant/nope'), 404, FAILURE],
  ];

  it.each(cases)('answers %s with only its members', async (_name, send, status, expected) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    // Comparing whole shapes is what makes "only its members" hold: a payment that also returned a
    // balance, for instance, would fail against the bare envelope.
    expect(shape(reply.body)).toEqual(expected);
  });

  it('answers a GET of a service path with a bare failure body', async () => {
    const res = await get(sandbox.url + PATHS.appVersion);
    expect(res.status).toBe(405);
    expect(shape(res.body)).toEqual(FAILURE);
  });

  it.each([5, 25, 100, 500])(
    'answers history pages of %s asked with 25 entries, newest first, whole seconds',
    async (asked) => {
      // The asked size varies from 5 to 500, but the expected lengths do not, so the service must
      // ignore it. The last page holds what two full pages leave over; with 60 entries in all,
      // that would be 60 - 2 * 25 = 10.
      const pages = await Promise.all([1, 2, 3].map((i) => history(i, asked)));
      const items = pages.map(
        (p) =>
          (parseJson(p.text) as { result: { result: Record<string, unknown>[] } }).result.result,
      );
      expect(items.map((page) => page.length)).toEqual([
        LITERAL_HISTORY_PAGE_SIZE,
        LITERAL_HISTORY_PAGE_SIZE,
        HISTORY_ENTRIES - 2 * LITERAL_HISTORY_PAGE_SIZE,
      ]);
      const dates = items.flat().map((item) => String(item.trxDate));
      // The pattern ends after the seconds, so a fraction or a time zone suffix fails.
      for (const date of dates) expect(date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      // Dates of this fixed width sort as text in the same order as in time, so the reversed sort
      // is newest first. Entries with equal dates cannot fail the check.
      expect([...dates].sort().reverse()).toEqual(dates);
    },
  );

  it('writes history texts that name neither the card nor the pass', async () => {
    // A fresh payment puts an entry with a known amount at the top, as the history lists the
    // newest first.
    await device.post(PATHS.transaction, {
      amount: 10,
      cardNumber: DEMO_CARDS[0]!.cardNumber,
      establishmentId: est,
      memberId: owner.id,
    });
    const page = (
      parseJson((await history(1)).text) as {
        result: { result: { message: string; amount?: number }[] };
      }
    ).result.result;
    expect(page[0]).toEqual(
      expect.objectContaining({ message: LITERAL_HISTORY_MESSAGES.card, amount: 10 }),
    );
    const texts = new Set(page.map((item) => item.message));
    // The sets must be equal, so the page needs at least one entry of each kind and may hold no
    // other text.
    expect(texts).toEqual(new Set(Object.values(LITERAL_HISTORY_MESSAGES)));
    // The presence of an amount tells the two kinds apart: card payments have one, passes do not.
    for (const item of page) {
      expect(item.message).toBe(
        item.amount === undefined
          ? LITERAL_HISTORY_MESSAGES.voucher
          : LITERAL_HISTORY_MESSAGES.card,
      );
    }
  });

  it('keeps the short links and the console as they are', async () => {
    const link = await request('GET', `${sandbox.url}/s/vA1k9`);
    expect(link.status).toBe(302);
    // The pass code and the order id each go through linkParam and are then URL-encoded, so
    // characters with a meaning in a query string arrive unchanged.
    expect(link.headers.location).toBe(
      `${sandbox.url}/voucher?voucherCode=${encodeURIComponent(linkParam('JOVQR-10001'))}` +
        `&orderId=${encodeURIComponent(linkParam(voucher('JOVQR-10001').orderId))}`,
    );
    const otps = await get(`${sandbox.url}/sandbox/otps`);
    expect(otps.status).toBe(200);
    // This sandbox was started without testMode, so the faults path answers with an error. That
    // error has an isError member, which the platform-only failure shape lacks.
    const outsideTestMode = await request('GET', `${sandbox.url}/sandbox/faults`);
    expect(parseJson(outsideTestMode.text)).toHaveProperty('isError', true);
  });
});
