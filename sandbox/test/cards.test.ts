/** @jest-environment node */
import { DEMO_ACCOUNTS, DEMO_CARDS, DEMO_ESTABLISHMENT, HISTORY_ENTRIES } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { failureMessage, PATHS, resendText, result, TestDevice, silent } from './client';

const owner = DEMO_ACCOUNTS[0]!;
const cashier = DEMO_ACCOUNTS[1]!;
/**
 * The names rest on the order of the seeded cards, so a reordered seed would quietly change what
 * the cases test. The cast only removes undefined from the types.
 */
const [activeCard, inactiveCard, lowCard, blockedCard] = DEMO_CARDS as [
  (typeof DEMO_CARDS)[0],
  (typeof DEMO_CARDS)[0],
  (typeof DEMO_CARDS)[0],
  (typeof DEMO_CARDS)[0],
];

let sandbox: Sandbox;
let device: TestDevice;
const est = DEMO_ESTABLISHMENT.id;

/**
 * The default for d is read at call time, so it is the device signed in for the current case and
 * not the one from when this helper was defined.
 */
const pay = (amount: number, cardNumber: string, d = device, memberId = owner.id) =>
  d.post(PATHS.transaction, { amount, cardNumber, establishmentId: est, memberId });
const activate = (cardNumber: string) =>
  device.post(PATHS.activate, { memberId: owner.id, establishmentId: est, cardNumber });
/**
 * Reads the table itself, so a case can check what was stored and not just what the reply claims.
 * Amounts are in centavos here but in whole units in the API: 4850 there is 485,000 here.
 */
const balanceOf = (cardNumber: string) =>
  sandbox.db.prepare('SELECT balance_cents FROM cards WHERE card_number = ?').get(cardNumber);
/**
 * Returns the unwrapped reply, which has a result member of its own holding the entries; callers
 * therefore read .result once more.
 */
const historyPage = async (pageIndex: number, pageSize = 25) =>
  result(
    await device.post(PATHS.history, {
      establishmentID: est.toUpperCase(),
      memberId: owner.id.toUpperCase(),
      pageIndex,
      pageSize,
    }),
  );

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

describe('card payments', () => {
  it('debits an active card and writes the payment to history first', async () => {
    const reply = await pay(150.0, activeCard.cardNumber);
    expect(reply.status).toBe(200);
    expect(result(reply)).toMatchObject({ amount: 150, balance: 4850 });
    expect(balanceOf(activeCard.cardNumber)).toEqual({ balance_cents: 485_000 });
    const first = (await historyPage(1)).result as { message: string; amount: number }[];
    expect(first[0]).toMatchObject({ amount: 150, message: expect.stringContaining('0001') });
  });

  it('answers 406 for an inactive card, and pays after activation', async () => {
    // The card holds 200,000 centavos, ten times the amount, so the refusal can only be due to its
    // state. The same payment succeeds after activation.
    const refused = await pay(200, inactiveCard.cardNumber);
    expect(refused.status).toBe(406);
    expect(balanceOf(inactiveCard.cardNumber)).toEqual({ balance_cents: 200_000 });
    const activated = await activate(inactiveCard.cardNumber);
    expect(activated.status).toBe(200);
    expect(result(activated)).toBe(true);
    expect((await pay(200, inactiveCard.cardNumber)).status).toBe(200);
  });

  it('refuses activation of a blocked card with result false', async () => {
    const reply = await activate(blockedCard.cardNumber);
    // The refusal is carried in the body, not the status: the call answers 200, and a client has
    // to look at the result.
    expect(reply.status).toBe(200);
    expect(result(reply)).toBe(false);
  });

  it('refuses an amount above the balance and leaves the balance', async () => {
    // 50.01 is 5,001 centavos against a balance of 5,000, a single centavo too much. The payment
    // of exactly 50 then goes through and leaves 0, so spending the whole balance is allowed.
    const reply = await pay(50.01, lowCard.cardNumber);
    expect(reply.status).toBe(422);
    expect(failureMessage(reply.body)).toBe('Insufficient balance');
    expect(balanceOf(lowCard.cardNumber)).toEqual({ balance_cents: 5_000 });
    expect((await pay(50, lowCard.cardNumber)).status).toBe(200);
    expect(balanceOf(lowCard.cardNumber)).toEqual({ balance_cents: 0 });
  });

  it('never overdraws under concurrent payments', async () => {
    // A balance of 50 covers two payments of 20 and leaves 10. If the balance check and the debit
    // could interleave between requests, more than two would see enough money.
    const replies = await Promise.all(Array.from({ length: 6 }, () => pay(20, lowCard.cardNumber)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(replies.filter((r) => r.status === 422)).toHaveLength(4);
    expect(balanceOf(lowCard.cardNumber)).toEqual({ balance_cents: 1_000 });
  });

  // 10.001 would be 1,000.1 centavos, which cannot be stored as a whole number. It has to be
  // refused, not rounded, and the balance must stay untouched.
  it.each([
    ['zero', 0],
    ['a negative amount', -5],
    ['fractions of a centavo', 10.001],
  ])('refuses %s', async (_name, amount) => {
    const reply = await pay(amount, activeCard.cardNumber);
    expect(reply.status).toBe(400);
    expect(balanceOf(activeCard.cardNumber)).toEqual({ balance_cents: 500_000 });
  });

  it('refuses an unknown card with 404', async () => {
    expect((await pay(10, '6000999900000000')).status).toBe(404);
  });

  it('refuses an establishment that is not the user’s', async () => {
    // Built by hand because pay fills in the seeded establishment. Card and member are valid,
    // which leaves the establishment as the reason for 403.
    const reply = await device.post(PATHS.transaction, {
      amount: 10,
      cardNumber: activeCard.cardNumber,
      establishmentId: 'someone-else',
      memberId: owner.id,
    });
    expect(reply.status).toBe(403);
  });
});

describe('amount presets', () => {
  const list = async (d = device) =>
    result(await d.post(PATHS.amounts, { establishmentId: est, pageIndex: 1, pageSize: 6 }))
      .results as { id: number; amount: number; establishmentId: string }[];

  it('lists six presets of the establishment in stored order', async () => {
    const presets = await list();
    // This order follows neither the ids nor the amounts, so sorting by either one would fail
    // here.
    expect(presets.map((p) => p.id)).toEqual([3, 1, 6, 2, 5, 4]);
    expect(presets.every((p) => p.establishmentId === est && typeof p.amount === 'number')).toBe(
      true,
    );
  });

  it('saves the owner’s changes, numbers or numeric texts', async () => {
    const presets = await list();
    // The first amount goes as text and the rest as numbers raised by one, so every preset
    // changes. Reading them back gives 75.5, 101, 1001, 201, 501 and 301, with the text turned
    // into a number.
    const payload = presets.map((p, i) => ({ ...p, amount: i === 0 ? '75.5' : p.amount + 1 }));
    const reply = await device.post(PATHS.updateAmounts, { memberId: owner.id, payload });
    expect(reply.status).toBe(200);
    const after = await list();
    expect(after.map((p) => p.amount)).toEqual([
      75.5,
      ...presets.slice(1).map((p) => p.amount + 1),
    ]);
  });

  it.each([
    ['an unknown id', [{ id: 99, amount: 10, establishmentId: est }], 400],
    ['a text that is not a number', [{ id: 1, amount: 'ten', establishmentId: est }], 400],
    ['an empty list', [], 400],
    ['another establishment’s id', [{ id: 7, amount: 10, establishmentId: est }], 400],
  ])('refuses %s', async (_name, payload, status) => {
    const reply = await device.post(PATHS.updateAmounts, { memberId: owner.id, payload });
    expect(reply.status).toBe(status);
    // Checks the whole list after the refusal, so a rejected save must not leave a partial change
    // behind.
    expect((await list()).map((p) => p.amount)).toEqual([50, 100, 1000, 200, 500, 300]);
  });

  it('refuses a cashier', async () => {
    const other = new TestDevice(sandbox.url, sandbox.keys);
    await other.signIn(cashier.userName, cashier.password);
    // The cashier can read the presets, so the 403 below concerns saving and not access to the
    // establishment.
    const presets = await list(other);
    const reply = await other.post(PATHS.updateAmounts, {
      memberId: cashier.id,
      payload: presets.map((p) => ({ ...p, amount: 11 })),
    });
    expect(reply.status).toBe(403);
  });
});

describe('history', () => {
  it('pages newest first by pageIndex and pageSize', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((i) => historyPage(i)));
    const entries = pages.map((p) => p.result as { id: number; trxDate: string }[]);
    // A page past the end is an empty list, not an error. The third length holds only while the
    // seed has between 50 and 75 entries.
    expect(entries.map((e) => e.length)).toEqual([25, 25, HISTORY_ENTRIES - 50, 0]);
    const all = entries.flat();
    // As many distinct ids as entries means that no entry repeats across pages and none is lost
    // between them.
    expect(new Set(all.map((e) => e.id)).size).toBe(HISTORY_ENTRIES);
    const dates = all.map((e) => e.trxDate);
    // Dates in this fixed-width form sort as text in time order, so no parsing is needed. Entries
    // with equal dates cannot upset the comparison.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    ['page 0', { pageIndex: 0, pageSize: 25 }],
    ['a page size of 1000', { pageIndex: 1, pageSize: 1000 }],
    ['a page index that is not an integer', { pageIndex: 1.5, pageSize: 25 }],
  ])('refuses %s', async (_name, paging) => {
    const reply = await device.post(PATHS.history, {
      establishmentID: est,
      memberId: owner.id,
      ...paging,
    });
    expect(reply.status).toBe(400);
  });
});

describe('the resend form', () => {
  it('pays and saves presets from parameters whose quotes were stripped', async () => {
    const payment = {
      amount: 150.5,
      cardNumber: activeCard.cardNumber,
      establishmentId: est,
      memberId: owner.id,
    };
    // 150.5 becomes 15,050 centavos, leaving 484,950. The card number has lost its quotes as well,
    // and must still match the stored card.
    const paid = await device.post(PATHS.transaction, undefined, { bodyText: resendText(payment) });
    expect(paid.status).toBe(200);
    expect(balanceOf(activeCard.cardNumber)).toEqual({ balance_cents: 500_000 - 15_050 });

    const payload = [{ id: 1, amount: 120.0, establishmentId: est }];
    // The payload nests a list of objects inside the parameters, so the loose reader has to follow
    // brackets as well as braces. Saving one preset out of six is accepted.
    const saved = await device.post(PATHS.updateAmounts, undefined, {
      bodyText: resendText({ memberId: owner.id, payload }),
    });
    expect(saved.status).toBe(200);
    const stored = sandbox.db.prepare('SELECT amount FROM presets WHERE id = 1').get();
    expect(stored).toEqual({ amount: 120 });
  });
});
