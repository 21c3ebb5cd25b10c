/** @jest-environment node */
import { ReplayGuard } from '../src/replay_guard';
import { DEMO_ACCOUNTS, DEMO_CARDS, DEMO_ESTABLISHMENT } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { MAX_AGE_MS } from '../src/signed_request';
import { failureMessage, PATHS, postRaw, result, TestDevice, silent } from './client';

const owner = DEMO_ACCOUNTS[0]!;
const card = DEMO_CARDS[0]!;
const REPLAY_MESSAGE = 'Request already received: a signed body is accepted once';

let sandbox: Sandbox;
let device: TestDevice;

const payment = (amount = 10) => ({
  amount,
  cardNumber: card.cardNumber,
  establishmentId: DEMO_ESTABLISHMENT.id,
  memberId: owner.id,
});
const balance = () =>
  sandbox.db.prepare('SELECT balance_cents FROM cards WHERE card_number = ?').get(card.cardNumber);
const addFault = (fault: Record<string, unknown>) =>
  postRaw(`${sandbox.url}/sandbox/faults`, JSON.stringify(fault));

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, testMode: true, log: silent });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  sandbox.reset();
  sandbox.faults.clear();
  device = new TestDevice(sandbox.url, sandbox.keys);
  await device.signIn(owner.userName, owner.password);
});

describe('replayed signed bodies', () => {
  it('debits a ₱10 payment sent twice as the same signed body once', async () => {
    const signed = device.sign(payment(10));
    const first = await device.send(PATHS.transaction, signed);
    const again = await device.send(PATHS.transaction, signed);
    expect(first.status).toBe(200);
    expect(result(first)).toMatchObject({ amount: 10, balance: 4990 });
    expect(again.status).toBe(403);
    expect(failureMessage(again.body)).toBe(REPLAY_MESSAGE);
    expect(balance()).toEqual({ balance_cents: 499_000 });
  });

  it('refuses a replay with the status a stale signing time gets', async () => {
    const stale = await device.post(PATHS.profile, {}, { ts: Date.now() - MAX_AGE_MS - 1000 });
    const signed = device.sign();
    await device.send(PATHS.profile, signed);
    const replay = await device.send(PATHS.profile, signed);
    expect(stale.status).toBe(403);
    expect(replay.status).toBe(stale.status);
  });

  it('accepts one of five copies of a payment sent at the same moment', async () => {
    const signed = device.sign(payment(10));
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => device.send(PATHS.transaction, signed)),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403, 403, 403, 403]);
    expect(balance()).toEqual({ balance_cents: 499_000 });
  });

  it('gives no second code for a replayed sign-in, so the first device stays signed in', async () => {
    const other = new TestDevice(sandbox.url, sandbox.keys);
    const signed = other.sign({ password: other.hash(owner.password), userName: owner.userName });
    const first = await other.send(PATHS.login, signed);
    other.code = result(first).code as string;
    const replay = await other.send(PATHS.login, signed);
    expect(replay.status).toBe(403);
    expect(JSON.stringify(replay.body)).not.toContain('"code"');
    expect((await other.post(PATHS.profile)).status).toBe(200);
  });

  it('accepts the same bytes resent after a connection dropped before any answer', async () => {
    // What a browser does by itself when a kept-alive connection closes unanswered.
    await addFault({ path: PATHS.transaction, action: 'drop', times: 1 });
    const signed = device.sign(payment(10));
    await expect(device.send(PATHS.transaction, signed)).rejects.toThrow();
    const resent = await device.send(PATHS.transaction, signed);
    expect(resent.status).toBe(200);
    expect(balance()).toEqual({ balance_cents: 499_000 });
    // A third copy, after the accepted one, is a replay.
    expect((await device.send(PATHS.transaction, signed)).status).toBe(403);
    expect(balance()).toEqual({ balance_cents: 499_000 });
  });

  it('takes a re-signed resend as a new payment: only an idempotency key could tell', async () => {
    // The app signs every send afresh (a new signing time), as its refresh resend does.
    expect((await device.post(PATHS.transaction, payment(10))).status).toBe(200);
    expect((await device.post(PATHS.transaction, payment(10))).status).toBe(200);
    expect(balance()).toEqual({ balance_cents: 498_000 });
  });
});

describe('ReplayGuard', () => {
  it('forgets a signature once its signing time has left the window', () => {
    const guard = new ReplayGuard(1000);
    expect(guard.admit('a', 5000, 5000)).toBe(true);
    expect(guard.admit('a', 5000, 6000)).toBe(false);
    // By now the body's own signing time refuses it; the guard need not remember.
    expect(guard.admit('a', 5000, 6001)).toBe(true);
    expect(guard.admit('b', 7000, 7000)).toBe(true);
    expect(guard.size).toBe(1);
  });

  it('keeps at most its capacity, dropping the oldest first', () => {
    const guard = new ReplayGuard(60_000, 3);
    for (const s of ['a', 'b', 'c', 'd']) expect(guard.admit(s, 1000, 1000)).toBe(true);
    expect(guard.size).toBe(3);
    expect(guard.admit('d', 1000, 1000)).toBe(false);
    expect(guard.admit('b', 1000, 1000)).toBe(false);
    expect(guard.admit('a', 1000, 1000)).toBe(true);
  });
});
