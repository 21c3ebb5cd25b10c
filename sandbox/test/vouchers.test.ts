/** @jest-environment node */
import { base64Decode } from '../../src/jov_secure/signed_body';
import {
  DEMO_ACCOUNTS,
  DEMO_ESTABLISHMENT,
  DEMO_VOUCHERS,
  FORGED_LINK,
  HISTORY_ENTRIES,
} from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { failureMessage, PATHS, request, result, TestDevice, silent } from './client';

const owner = DEMO_ACCOUNTS[0]!;
const cashier = DEMO_ACCOUNTS[1]!;

let sandbox: Sandbox;
let device: TestDevice;

/** The app's reading of a voucher link parameter: Base64 of the first "+" piece, quotes dropped. */
function decodeParam(value: string): string {
  // A literal "%2b" is looked for first, and a plain "+" is the separator only when there is none.
  // For example, "QUJD+x" gives the piece "QUJD", which decodes to "ABC".
  const piece = (value.split('%2b').length > 1 ? value.split('%2b') : value.split('+'))[0] ?? '';
  return new TextDecoder().decode(base64Decode(piece)).replace(/"/g, '');
}

async function resolveShortLink(shortCode: string) {
  // The redirect itself is the subject here: the 302 and its Location header are read, and the
  // link is not followed.
  const res = await request('GET', `${sandbox.url}/s/${shortCode}`);
  expect(res.status).toBe(302);
  // Parsed without a base address, so a relative Location would throw and fail the test.
  const location = new URL(String(res.headers.location));
  return {
    location,
    voucherCode: decodeParam(location.searchParams.get('voucherCode') ?? ''),
    orderId: decodeParam(location.searchParams.get('orderId') ?? ''),
  };
}

/**
 * The defaults are worked out at each call, so "device" is the one signed in for the current test.
 * The establishment id is sent in upper case, and the approvals below show that its case does not
 * matter.
 */
const verify = (
  voucherCode: string,
  orderId: string,
  d: TestDevice = device,
  memberId = owner.id,
) =>
  d.post(PATHS.voucher, {
    establishmentID: DEMO_ESTABLISHMENT.id.toUpperCase(),
    memberId,
    voucherCode,
    orderId,
  });

const approvedToday = async () =>
  result(await device.post(PATHS.dailyScan, { establishmentID: DEMO_ESTABLISHMENT.id })).approved;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, log: silent });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // A reset ends every sign-in, so each case signs in afresh.
  sandbox.reset();
  device = new TestDevice(sandbox.url, sandbox.keys);
  await device.signIn(owner.userName, owner.password);
});

/**
 * Works on the seed data alone, so it can be called while a test table is being built, before the
 * sandbox has started.
 */
const byKind = (kind: string) => DEMO_VOUCHERS.find((v) => v.kind === kind)!;

describe('short links', () => {
  it('redirect with 302 to a link carrying the Base64 code and order id', async () => {
    const v = byKind('valid');
    const link = await resolveShortLink(v.shortCode);
    expect(link.location.pathname).toBe('/voucher');
    expect(link).toMatchObject({ voucherCode: v.code, orderId: v.orderId });
  });

  it('answer 404 for an unknown code', async () => {
    expect((await request('GET', `${sandbox.url}/s/nope`)).status).toBe(404);
  });
});

describe('verification outcomes', () => {
  // All four outcomes answer 200. An expired, early or used pass is a normal result described in
  // the reply, not a failed request.
  it.each([
    ['valid', 200, { statusMessage: expect.stringContaining('Approved') }],
    ['expired', 200, { statusMessage: 'Pass Expired', isExpired: true, isUsed: false }],
    [
      'not yet valid',
      200,
      { statusMessage: expect.stringContaining('Check the date'), isExpired: false },
    ],
    ['used elsewhere', 200, { statusMessage: 'Pass already used', isUsed: true, isExpired: false }],
  ])('a %s pass answers %i with its state', async (kind, status, expected) => {
    const v = byKind(kind);
    // The code and order id are taken from the short link instead of the seed, so the redirect and
    // its encoding are tested along with the verification.
    const link = await resolveShortLink(v.shortCode);
    const reply = await verify(link.voucherCode, link.orderId);
    expect(reply.status).toBe(status);
    expect(result(reply)).toMatchObject({
      ...expected,
      startDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      endDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      isExpired: expect.any(Boolean),
      isUsed: expect.any(Boolean),
    });
  });

  // Unlike the outcomes above, these come back as failures with their own status: 409 for a pass
  // already redeemed here, 422 for a cancelled one and 400 for one that is not accepted as a valid
  // QR code.
  it.each([
    ['already redeemed here', byKind('already redeemed here').shortCode, 409, /^Already/],
    ['cancelled', byKind('cancelled').shortCode, 422, /cancelled/],
    ['for another establishment', byKind('other establishment').shortCode, 400, /Invalid QR/],
    ['forged', FORGED_LINK.shortCode, 400, /Invalid QR/],
  ])('a pass %s is refused', async (_name, shortCode, status, message) => {
    const link = await resolveShortLink(shortCode);
    const reply = await verify(link.voucherCode, link.orderId);
    expect(reply.status).toBe(status);
    expect(failureMessage(reply.body)).toMatch(message);
  });

  it('refuses a right code with the wrong order id', async () => {
    const v = byKind('valid');
    // The code belongs to a valid pass, so only the order id can cause the refusal: the two must
    // match as a pair.
    const reply = await verify(v.code, 'ORD-1');
    expect(reply.status).toBe(400);
    expect(failureMessage(reply.body)).toMatch(/Invalid QR/);
  });

  it('refuses a member id that is not the signed-in user', async () => {
    const v = byKind('valid');
    // The request is signed in as the owner but names the cashier, who is a real account. Being a
    // known member is not enough; it must be the one signed in.
    expect((await verify(v.code, v.orderId, device, cashier.id)).status).toBe(403);
  });

  it('marks an approved pass used, counts it today and writes it to history first', async () => {
    const v = byKind('valid');
    // The count is compared with its value before the redemption, so the test does not depend on
    // how many scans the seed puts on today.
    const before = await approvedToday();
    expect((await verify(v.code, v.orderId)).status).toBe(200);
    expect(await approvedToday()).toBe(Number(before) + 1);

    // The same pass again now gets 409, where a pass used elsewhere gets 200 with isUsed set.
    const again = await verify(v.code, v.orderId);
    expect(again.status).toBe(409);
    expect(failureMessage(again.body)).toMatch(/^Already/);

    const page = result(
      await device.post(PATHS.history, {
        establishmentID: DEMO_ESTABLISHMENT.id.toUpperCase(),
        memberId: owner.id.toUpperCase(),
        pageIndex: 1,
        pageSize: 25,
      }),
    );
    const entries = page.result as { message: string; amount: unknown }[];
    // The new entry must come first on page 1, so history runs from the newest. A pass has no
    // price, hence the null amount.
    expect(entries[0]).toMatchObject({ message: expect.stringContaining(v.code), amount: null });
    // Exactly one more than the seeded entries: the refused second attempt must leave no trace in
    // history.
    expect(page.totalCount).toBe(HISTORY_ENTRIES + 1);
  });

  it('approves a pass once when two devices redeem it at the same moment', async () => {
    // The second device belongs to another account, so the race is between two users and not just
    // two copies from one.
    const other = new TestDevice(sandbox.url, sandbox.keys);
    await other.signIn(cashier.userName, cashier.password);
    const v = byKind('valid');
    // Twelve requests go out together, six from each device. Each is signed on its own, so the
    // replay memory cannot merge them and the redemption itself must let just one through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2 ? verify(v.code, v.orderId, other, cashier.id) : verify(v.code, v.orderId),
      ),
    );
    const approved = replies.filter((r) => r.status === 200);
    expect(approved).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(11);
    // Counted in the database, because the replies alone would not show a pass that was written to
    // history twice.
    const count = sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM history WHERE message LIKE ?')
      .get(`%${v.code}%`);
    expect(count).toEqual({ n: 1 });
  });
});
