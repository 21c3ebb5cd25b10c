/** @jest-environment node */
import { serviceDates } from '../src/dates';
import { parseArgs } from '../src/main';
import { DEMO_ACCOUNTS, DEMO_CARDS, DEMO_ESTABLISHMENT, DEMO_VOUCHERS } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import {
  failureMessage,
  get,
  manualClock,
  PATHS,
  postRaw,
  result,
  TestDevice,
  silent,
} from './client';

/**
 * Taken by position: the first demo account signs in on the device, while the second is the one
 * the till's payments turn out to be recorded under.
 */
const owner = DEMO_ACCOUNTS[0]!;
const cashier = DEMO_ACCOUNTS[1]!;
const est = DEMO_ESTABLISHMENT.id;
/**
 * Picks the cards by their order in the seed: active, not yet activated, low balance. The cast to
 * a three-item tuple only rids the types of undefined; a reordered seed would still compile and
 * fail in the tests below.
 */
const [activeCard, inactiveCard, lowCard] = DEMO_CARDS as [
  (typeof DEMO_CARDS)[0],
  (typeof DEMO_CARDS)[0],
  (typeof DEMO_CARDS)[0],
];
/**
 * The app's voucher request carries the order number along with the code, so it is looked up in
 * the seed. A code missing there throws at once, since find gives undefined.
 */
const orderOf = (code: string) => DEMO_VOUCHERS.find((v) => v.code === code)!.orderId;

/**
 * Sends plain JSON straight to the sandbox, with no signed-in device, and keeps the HTTP status
 * apart from the body. The till's answers hold a status of their own inside the body, and the
 * tests compare both.
 */
const post = async (sandbox: Sandbox, path: string, body: unknown) => {
  const reply = await postRaw(sandbox.url + path, JSON.stringify(body));
  return { status: reply.status, body: reply.body as Record<string, unknown> };
};

/**
 * The fields of a history entry that are checked here. A payment has a numeric amount and type
 * "card"; a redemption has type "voucher" and a null amount.
 */
interface Entry {
  message: string;
  trxDate: string;
  amount: number | null;
  type: string;
}

/**
 * Asks as the owner for the first page, newest entry first, so index 0 is whatever was done last.
 * Entries made by the cashier come back too.
 */
async function historyOf(device: TestDevice): Promise<Entry[]> {
  const reply = await device.post(PATHS.history, {
    establishmentID: est.toUpperCase(),
    memberId: owner.id.toUpperCase(),
    pageIndex: 1,
    pageSize: 25,
  });
  return result(reply).result as Entry[];
}

/**
 * Throws unless the count is a number, so a missing field cannot slip into the "before + 1"
 * comparisons as NaN.
 */
async function countToday(device: TestDevice): Promise<number> {
  const approved = result(await device.post(PATHS.dailyScan, { establishmentID: est })).approved;
  if (typeof approved !== 'number') throw new Error('no count');
  return approved;
}

describe('another till', () => {
  let sandbox: Sandbox;
  let device: TestDevice;
  // One hand-moved clock serves both the sandbox and the device. Time stands still during a test,
  // which lets the expected dates be matched to the second.
  const clock = manualClock();
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, testMode: true, now: clock.now, log: silent });
  });
  afterAll(() => sandbox.close());
  // The order counts: the reset puts the seeded balances and passes back, the clock moves on a
  // second, and only then does a new device sign in against the reset sandbox.
  beforeEach(async () => {
    sandbox.reset();
    clock.advance(1000);
    device = new TestDevice(sandbox.url, sandbox.keys, clock.now);
    await device.signIn(owner.userName, owner.password);
  });

  // Gives the row, not the number, straight from the database and in centavos: 4850 pesos read as
  // { balance_cents: 485_000 }. An unknown card has no row.
  const balanceOf = (cardNumber: string) =>
    sandbox.db.prepare('SELECT balance_cents FROM cards WHERE card_number = ?').get(cardNumber);

  it('takes a payment as a real one: balance, history entry on top, and its answer', async () => {
    // The seeded balance is 5000, so paying 150 must leave 4850, in the answer as in the database.
    const paid = await post(sandbox, '/sandbox/till/pay', {
      cardNumber: activeCard.cardNumber,
      amount: 150,
    });
    expect(paid).toEqual({
      status: 200,
      body: {
        outcome: 'paid',
        status: 200,
        message: 'Payment successful',
        transactionId: expect.any(Number),
        cardNumber: activeCard.cardNumber,
        amount: 150,
        balance: 4850,
        trxDate: serviceDates().formatDateTime(clock.now()),
      },
    });
    expect(balanceOf(activeCard.cardNumber)).toEqual({ balance_cents: 485_000 });
    const [top] = await historyOf(device);
    expect(top).toMatchObject({
      amount: 150,
      type: 'card',
      trxDate: paid.body.trxDate,
      message: expect.stringContaining(activeCard.cardNumber.slice(-4)),
    });
    // Recorded as the cashier's, at the same establishment.
    const row = sandbox.db.prepare('SELECT member_id FROM history ORDER BY id DESC').get();
    // The till was given no account, and its payment is put down to the cashier although the owner
    // is the one signed in on the device.
    expect(row).toEqual({ member_id: cashier.id });
    // The app's next payment sees the balance the other till left.
    const next = await device.post(PATHS.transaction, {
      amount: 4850.01,
      cardNumber: activeCard.cardNumber,
      establishmentId: est,
      memberId: owner.id,
    });
    expect(failureMessage(next.body)).toBe('Insufficient balance');
  });

  it.each([
    ['an amount above the balance', lowCard.cardNumber, 50.01, 422, 'Insufficient balance'],
    ['a card not yet activated', inactiveCard.cardNumber, 10, 406, 'Card is not active'],
    ['an unknown card', '6000999900000000', 10, 404, 'Card not found'],
    ['a fraction of a centavo', activeCard.cardNumber, 0.001, 400, 'Invalid amount'],
  ])(
    'answers what the service would for %s, and records nothing',
    async (_n, card, amount, status, message) => {
      // Row count and balance are taken before the attempt and compared after it. For the unknown
      // card both balance reads find no row, so that comparison holds as well.
      const before = sandbox.db.prepare('SELECT COUNT(*) AS n FROM history').get();
      const balance = balanceOf(card);
      const refused = await post(sandbox, '/sandbox/till/pay', { cardNumber: card, amount });
      // The request itself succeeds with 200; the service's refusal, such as 422 or 404, is
      // carried in the body.
      expect(refused).toEqual({ status: 200, body: { outcome: 'refused', status, message } });
      expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM history').get()).toEqual(before);
      expect(balanceOf(card)).toEqual(balance);
    },
  );

  it.each([
    ['the pass code', 'JOVQR-10002'],
    ['the short-link code', 'vA2m4'],
  ])(
    'redeems a pass by %s: history, daily count, and the app then finds it used',
    async (_n, code) => {
      // The seed may already hold approvals for today, so the test checks a rise of one and not a
      // fixed count.
      const before = await countToday(device);
      const redeemed = await post(sandbox, '/sandbox/till/redeem', { code });
      expect(redeemed).toEqual({
        status: 200,
        body: expect.objectContaining({
          outcome: 'redeemed',
          status: 200,
          code: 'JOVQR-10002',
          statusMessage: 'Pass Approved',
          isUsed: true,
          dateUsed: serviceDates().formatDateTime(clock.now()),
          approvedToday: before + 1,
        }),
      });
      expect(await countToday(device)).toBe(before + 1);
      expect((await historyOf(device))[0]).toMatchObject({
        type: 'voucher',
        amount: null,
        message: expect.stringContaining('JOVQR-10002'),
      });
      // The app now tries the same pass by its full code, even in the case where the till used the
      // short link. The 409 shows that both codes lead to one pass.
      const app = await device.post(PATHS.voucher, {
        establishmentID: est.toUpperCase(),
        memberId: owner.id,
        voucherCode: 'JOVQR-10002',
        orderId: orderOf('JOVQR-10002'),
      });
      expect(app.status).toBe(409);
      expect(failureMessage(app.body)).toMatch(/^Already redeemed here on /);
    },
  );

  it.each([
    ['an expired pass', 'JOVQR-20001', { outcome: 'notRedeemed', statusMessage: 'Pass Expired' }],
    [
      'a pass used elsewhere',
      'uO1z5',
      { outcome: 'notRedeemed', statusMessage: 'Pass already used' },
    ],
    ['a cancelled pass', 'JOVQR-50001', { outcome: 'refused', status: 422 }],
    ['a pass of another establishment', 'JOVQR-60001', { outcome: 'refused', status: 400 }],
    [
      'a forged short link',
      'fZ0x0',
      { outcome: 'refused', message: 'Invalid QR code: no such pass' },
    ],
    [
      'a code that is nothing',
      'nothing',
      { outcome: 'refused', message: 'Invalid QR code: no such pass' },
    ],
  ])('answers %s without redeeming anything', async (_n, code, expected) => {
    // Two kinds of answer are covered: "notRedeemed" for a pass that was found but is expired or
    // used, and "refused" with a status or message. In both the daily count must stay as it was.
    const before = await countToday(device);
    const answer = await post(sandbox, '/sandbox/till/redeem', { code });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ...expected, approvedToday: before });
  });

  it('redeems as the account it is given, and refuses a body of another form', async () => {
    // The account is named by its mobile number, and the history row must then carry the owner's
    // id.
    const asOwner = await post(sandbox, '/sandbox/till/redeem', {
      code: 'JOVQR-10003',
      userName: owner.mobile,
    });
    expect(asOwner.body).toMatchObject({ outcome: 'redeemed' });
    expect(sandbox.db.prepare('SELECT member_id FROM history ORDER BY id DESC').get()).toEqual({
      member_id: owner.id,
    });
    // In turn: no amount, an amount sent as text, no code, and a user name that is not accepted.
    // Unlike a refused payment, these fail with HTTP 400 itself.
    for (const [path, body] of [
      ['/sandbox/till/pay', { cardNumber: activeCard.cardNumber }],
      ['/sandbox/till/pay', { cardNumber: activeCard.cardNumber, amount: '10' }],
      ['/sandbox/till/redeem', {}],
      ['/sandbox/till/redeem', { code: 'JOVQR-10004', userName: '+639000000000' }],
    ] as const) {
      const refused = await post(sandbox, path, body);
      expect(refused.status).toBe(400);
    }
  });

  it('is there in test mode only', async () => {
    // A second sandbox, started without testMode; the shared one has it on and could not show
    // this.
    const plain = await startSandbox({ port: 0, log: silent });
    try {
      for (const path of ['/sandbox/till/pay', '/sandbox/till/redeem']) {
        // One body holds the fields of both endpoints, so the 403 cannot be put down to a missing
        // field.
        const answer = await post(plain, path, {
          cardNumber: activeCard.cardNumber,
          amount: 1,
          code: 'vA1k9',
        });
        expect(answer.status).toBe(403);
        expect(failureMessage(answer.body)).toMatch(/--test/);
      }
      expect(
        plain.db
          .prepare("SELECT COUNT(*) AS n FROM vouchers WHERE used = 1 AND code = 'JOVQR-10001'")
          .get(),
      ).toEqual({ n: 0 });
    } finally {
      await plain.close();
    }
  });
});

describe('the service time zone', () => {
  // 20:30 UTC is 04:30 the next morning in Manila.
  const instant = Date.UTC(2027, 0, 4, 20, 30, 15, 750);

  it.each([
    ['UTC', '2027-01-04T20:30:15', '2027-01-04'],
    ['Asia/Manila', '2027-01-05T04:30:15', '2027-01-05'],
    ['America/New_York', '2027-01-04T15:30:15', '2027-01-04'],
  ])('writes dates in %s', (zone, dateTime, date) => {
    // The instant's 750 ms are dropped, not rounded up: the seconds stay at 15 in each zone.
    const dates = serviceDates(zone);
    expect(dates.formatDateTime(instant)).toBe(dateTime);
    expect(dates.formatDate(instant)).toBe(date);
  });

  it.each([
    ['Asia/Manila', instant, Date.UTC(2027, 0, 4, 16), Date.UTC(2027, 0, 5, 16)],
    ['UTC', instant, Date.UTC(2027, 0, 4), Date.UTC(2027, 0, 5)],
    // The day clocks go forward is 23 hours long, the day they go back 25.
    [
      'America/New_York',
      Date.UTC(2027, 2, 14, 12),
      Date.UTC(2027, 2, 14, 5),
      Date.UTC(2027, 2, 15, 4),
    ],
    [
      'America/New_York',
      Date.UTC(2027, 10, 7, 12),
      Date.UTC(2027, 10, 7, 4),
      Date.UTC(2027, 10, 8, 5),
    ],
  ])('counts the day in %s', (zone, at, from, to) => {
    // Bounds are the UTC instants of two successive local midnights. In Manila, 8 hours ahead, 5
    // January starts at 16:00 UTC on the 4th. In New York 14 March runs from 05:00 to 04:00 UTC,
    // 23 hours, so adding 24 hours to the start would be wrong.
    expect(serviceDates(zone).dayBounds(at)).toEqual({ from, to });
  });

  it("keeps the machine's local time without a zone", () => {
    const d = new Date(instant);
    const local = serviceDates();
    // Expected values come from Date's own local getters, so the test holds in whatever zone the
    // machine is set to.
    expect(local.formatDate(instant)).toBe(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    );
    expect(local.dayBounds(instant).from).toBe(
      new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    );
  });

  it('refuses a zone it does not know', async () => {
    expect(() => serviceDates('Mars/Olympus')).toThrow(/Unknown time zone "Mars\/Olympus"/);
    // Starting the sandbox fails as well, so a mistyped zone does not quietly fall back to local
    // time.
    await expect(
      startSandbox({ port: 0, serviceTimeZone: 'Mars/Olympus', log: silent }),
    ).rejects.toThrow(/Unknown time zone/);
  });

  it('takes the zone and the platform-only mode from the command line or the environment', () => {
    // The environment is passed in, which keeps the variables of the real process out of the
    // result.
    const env: NodeJS.ProcessEnv = { NODE_ENV: 'test' };
    expect(parseArgs(['--time-zone', 'Asia/Manila', '--platform-only'], env)).toMatchObject({
      serviceTimeZone: 'Asia/Manila',
      platformOnly: true,
    });
    expect(
      parseArgs([], { ...env, SANDBOX_TIME_ZONE: 'UTC', SANDBOX_PLATFORM_ONLY: '1' }),
    ).toMatchObject({
      serviceTimeZone: 'UTC',
      platformOnly: true,
    });
    expect(parseArgs([], env)).toMatchObject({ serviceTimeZone: undefined, platformOnly: false });
  });

  it.each([
    ['UTC', '2027-01-04T20:30:15', 0],
    ['Asia/Manila', '2027-01-05T04:30:15', 1],
  ])(
    'in %s, writes trxDate and counts the day of a redemption there',
    async (zone, trxDate, countedNextMorning) => {
      // Starts at 20:30 UTC, which is 04:30 on the 5th in Manila. Four hours later it is 00:30 on
      // the 5th in UTC, a new day with count 0, but 08:30 on the same day in Manila, where the
      // count stays 1.
      const clock = manualClock(instant);
      const sandbox = await startSandbox({
        port: 0,
        testMode: true,
        serviceTimeZone: zone,
        now: clock.now,
        log: silent,
      });
      try {
        // Only the entries made here, so the count is exact.
        sandbox.db.prepare('DELETE FROM history').run();
        const device = new TestDevice(sandbox.url, sandbox.keys, clock.now);
        await device.signIn(owner.userName, owner.password);
        const paid = await post(sandbox, '/sandbox/till/pay', {
          cardNumber: activeCard.cardNumber,
          amount: 20,
        });
        expect(paid.body.trxDate).toBe(trxDate);
        const redeemed = await device.post(PATHS.voucher, {
          establishmentID: est.toUpperCase(),
          memberId: owner.id,
          voucherCode: 'JOVQR-10001',
          orderId: orderOf('JOVQR-10001'),
        });
        expect(result(redeemed)).toMatchObject({
          statusMessage: 'Pass Approved',
          dateUsed: trxDate,
        });
        // Payment and redemption share one date because the clock has not moved. Only the
        // redemption is counted as approved, hence 1 and not 2.
        expect((await historyOf(device)).map((e) => e.trxDate)).toEqual([trxDate, trxDate]);
        expect(await countToday(device)).toBe(1);
        // Four hours on: the next day in UTC, still the same morning in Manila.
        clock.advance(4 * 3_600_000);
        // Signs in afresh after the jump, so the count does not rest on a session four hours old.
        await device.signIn(owner.userName, owner.password);
        expect(await countToday(device)).toBe(countedNextMorning);
        const page = await get(`${sandbox.url}/sandbox`);
        expect(page.text).toContain(`approved today: ${countedNextMorning}`);
      } finally {
        await sandbox.close();
      }
    },
  );
});
