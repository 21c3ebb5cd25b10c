/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDb } from '../src/db';
import { ReplayMemory } from '../src/replay_guard';
import { DEMO_ACCOUNTS, DEMO_CARDS, DEMO_ESTABLISHMENT } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { MAX_AGE_MS } from '../src/signed_request';
import { PATHS, postRaw, result, TestDevice, silent } from './client';

/**
 * Checks that a signed body sent again gets its first answer without being carried out again:
 * through a running sandbox, across a restart, and on ReplayMemory alone. device.sign makes one
 * body that device.send can send repeatedly, whereas device.post signs anew on each call, and the
 * tests turn on that difference. The card balance in the database shows how many payments were
 * really carried out.
 */
const owner = DEMO_ACCOUNTS[0]!;
const card = DEMO_CARDS[0]!;

let sandbox: Sandbox;
let device: TestDevice;

/**
 * The amount is in pesos, while the cards table keeps hundredths: a payment of 10 takes 1,000 off
 * balance_cents.
 */
const payment = (amount = 10) => ({
  amount,
  cardNumber: card.cardNumber,
  establishmentId: DEMO_ESTABLISHMENT.id,
  memberId: owner.id,
});
/**
 * Reads the stored balance directly, so a debit shows even when no answer reached the device.
 */
const balance = () =>
  sandbox.db.prepare('SELECT balance_cents FROM cards WHERE card_number = ?').get(card.cardNumber);
/**
 * A fault names a path, an action and how many times it applies. The endpoint is available because
 * this sandbox runs with testMode.
 */
const addFault = (fault: Record<string, unknown>) =>
  postRaw(`${sandbox.url}/sandbox/faults`, JSON.stringify(fault));

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, testMode: true, log: silent });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  sandbox.reset();
  // Faults are cleared separately, so one left over from a failed test cannot hit the next test's
  // requests.
  sandbox.faults.clear();
  device = new TestDevice(sandbox.url, sandbox.keys);
  await device.signIn(owner.userName, owner.password);
});

describe('replayed signed bodies', () => {
  it('answers a ₱10 payment sent twice as the same signed body with its first answer, debited once', async () => {
    const signed = device.sign(payment(10));
    const first = await device.send(PATHS.transaction, signed);
    const again = await device.send(PATHS.transaction, signed);
    expect(first.status).toBe(200);
    // The card starts at 5,000 pesos, so one debit leaves 4,990, stored as 499,000. A second debit
    // would leave 498,000.
    expect(result(first)).toMatchObject({ amount: 10, balance: 4990 });
    expect(again).toEqual(first);
    expect(balance()).toEqual({ balance_cents: 499_000 });
  });

  it('repeats a refusal too: a replay is never taken for a new request', async () => {
    // The amount is far above the card's 5,000 pesos, so the first copy is refused; the second
    // must repeat that refusal in full.
    const signed = device.sign(payment(100_000));
    const first = await device.send(PATHS.transaction, signed);
    expect(first.status).toBe(422);
    expect(await device.send(PATHS.transaction, signed)).toEqual(first);
  });

  it('refuses a stale signing time, but never a replay, with 403', async () => {
    // The signing time lies one second beyond the allowed age, so this request is refused for its
    // age although its body was never sent before.
    const stale = await device.post(PATHS.profile, {}, { ts: Date.now() - MAX_AGE_MS - 1000 });
    const signed = device.sign();
    const first = await device.send(PATHS.profile, signed);
    const replay = await device.send(PATHS.profile, signed);
    expect(stale.status).toBe(403);
    expect(replay.status).toBe(200);
    expect(replay.body).toEqual(first.body);
  });

  it('handles one of five copies of a payment sent at the same moment; all get its answer', async () => {
    const signed = device.sign(payment(10));
    // The five sends start without waiting for one another, so copies can arrive while the first
    // is still being handled and has no answer to repeat.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => device.send(PATHS.transaction, signed)),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    for (const reply of replies) expect(reply.body).toEqual(replies[0]?.body);
    expect(balance()).toEqual({ balance_cents: 499_000 });
  });

  it('gives a replayed sign-in the same code, so the first device stays signed in', async () => {
    const other = new TestDevice(sandbox.url, sandbox.keys);
    const signed = other.sign({ password: other.hash(owner.password), userName: owner.userName });
    const first = await other.send(PATHS.login, signed);
    other.code = result(first).code as string;
    const replay = await other.send(PATHS.login, signed);
    // A replay handled as a new sign-in could issue another code and leave the first one invalid;
    // the profile request then confirms that the kept code still works.
    expect(result(replay).code).toBe(other.code);
    expect((await other.post(PATHS.profile)).status).toBe(200);
  });

  it('accepts the same bytes resent after a connection dropped before any answer', async () => {
    // What a browser does by itself when a kept-alive connection closes unanswered.
    await addFault({ path: PATHS.transaction, action: 'drop', times: 1 });
    // The fault cuts the connection before the payment is handled, so the refused first send must
    // not leave the body marked as answered.
    const signed = device.sign(payment(10));
    await expect(device.send(PATHS.transaction, signed)).rejects.toThrow();
    const resent = await device.send(PATHS.transaction, signed);
    expect(resent.status).toBe(200);
    expect(balance()).toEqual({ balance_cents: 499_000 });
    // A third copy, after the handled one, gets the same answer and no second debit.
    expect(await device.send(PATHS.transaction, signed)).toEqual(resent);
    expect(balance()).toEqual({ balance_cents: 499_000 });
  });

  it('"closeAfter" handles the payment, closes unanswered, and the resend gets the answer', async () => {
    await addFault({ path: PATHS.transaction, action: 'closeAfter', times: 1 });
    const signed = device.sign(payment(10));
    await expect(device.send(PATHS.transaction, signed)).rejects.toThrow();
    // Debited although no answer came.
    expect(balance()).toEqual({ balance_cents: 499_000 });
    const resent = await device.send(PATHS.transaction, signed);
    expect(resent.status).toBe(200);
    expect(result(resent)).toMatchObject({ amount: 10, balance: 4990 });
    expect(balance()).toEqual({ balance_cents: 499_000 });
  });

  it('takes a re-signed resend as a new payment: only an idempotency key could tell', async () => {
    // The app signs every send afresh (a new signing time), as its refresh resend does.
    expect((await device.post(PATHS.transaction, payment(10))).status).toBe(200);
    expect((await device.post(PATHS.transaction, payment(10))).status).toBe(200);
    // Two separate debits: 5,000 - 2 * 10 = 4,980 pesos, stored as 498,000.
    expect(balance()).toEqual({ balance_cents: 498_000 });
  });
});

describe('replay memory across a restart', () => {
  it('answers a payment replayed after a restart with its first answer, debited once', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'jov-replay-'));
    try {
      const first = await startSandbox({ port: 0, testMode: true, log: silent, dataDir });
      const one = new TestDevice(first.url, first.keys);
      await one.signIn(owner.userName, owner.password);
      const signed = one.sign(payment(10));
      const answer = await one.send(PATHS.transaction, signed);
      // The first sandbox must be closed before the second one opens the same data directory.
      await first.close();
      const second = await startSandbox({ port: 0, testMode: true, log: silent, dataDir });
      try {
        // This device never signs in. It only resends the body signed by the first one, so the
        // answer has to come from what was kept on disk.
        const again = new TestDevice(second.url, second.keys);
        expect(await again.send(PATHS.transaction, signed)).toEqual(answer);
        expect(
          second.db
            .prepare('SELECT balance_cents FROM cards WHERE card_number = ?')
            .get(card.cardNumber),
        ).toEqual({ balance_cents: 499_000 });
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('ReplayMemory', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'jov-replay-memory-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('forgets a signature once its signing time has left the window', () => {
    // The window is 1,000 ms, and admit takes the signature, its signing time and the current
    // time. Signed at 5000, "a" is still remembered at 6000, exactly at the limit, and forgotten
    // at 6001.
    const memory = new ReplayMemory(openDb(dir), 1000);
    expect(memory.admit('a', 5000, 5000)).toEqual({ kind: 'new' });
    memory.answered('a', { status: 200, body: '{}' });
    expect(memory.admit('a', 5000, 6000)).toEqual({
      kind: 'answered',
      answer: { status: 200, body: '{}' },
    });
    // By now the body's own signing time refuses it; the memory need not keep it.
    expect(memory.admit('a', 5000, 6001)).toEqual({ kind: 'new' });
    expect(memory.admit('b', 7000, 7000)).toEqual({ kind: 'new' });
    // At 7000 the window reaches back to 6000, so "a", signed at 5000, no longer counts and only
    // "b" is left.
    expect(memory.size).toBe(1);
  });

  it('keeps at most its capacity, dropping the oldest first', () => {
    const memory = new ReplayMemory(openDb(dir), 60_000, 3);
    for (const s of ['a', 'b', 'c', 'd']) {
      // The character codes give signing times from 1097 for "a" to 1100 for "d", so "a" is the
      // oldest both by time and by arrival. All lie within the window, so only the capacity of 3
      // can push one out.
      expect(memory.admit(s, 1000 + s.charCodeAt(0), 1000).kind).toBe('new');
      memory.answered(s, { status: 200, body: s });
    }
    expect(memory.size).toBe(3);
    expect(memory.admit('d', 1100, 1000).kind).toBe('answered');
    expect(memory.admit('b', 1100, 1000).kind).toBe('answered');
    // "a" is asked for last because admitting it as new takes up a place, which could push out an
    // entry still to be checked.
    expect(memory.admit('a', 1100, 1000).kind).toBe('new');
  });

  it('lets a copy wait for the first answer, and a cut-short first copy be handled again', async () => {
    const db = openDb(dir);
    const memory = new ReplayMemory(db, 60_000);
    memory.admit('a', 1000, 1000);
    // The second copy arrives before answered is called, so it gets a promise that the call below
    // settles with the first copy's answer.
    const waiting = memory.admit('a', 1000, 1000);
    expect(waiting.kind).toBe('pending');
    memory.answered('a', { status: 201, body: '"x"' });
    if (waiting.kind === 'pending') {
      await expect(waiting.answer).resolves.toEqual({ status: 201, body: '"x"' });
    }
    memory.admit('b', 1000, 1000);
    // A restart while "b" was handled: it has no answer to repeat.
    const reopened = new ReplayMemory(db, 60_000);
    // A second memory on the same database plays the restart. "b" was admitted but never answered,
    // so it counts as new again instead of leaving a resend waiting, while the stored answer of
    // "a" survives.
    expect(reopened.admit('b', 1000, 1000)).toEqual({ kind: 'new' });
    expect(reopened.admit('a', 1000, 1000).kind).toBe('answered');
  });
});
