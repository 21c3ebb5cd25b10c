/*
 * Answers the merchant side of the sandbox: paged history, card activation, card payments and the
 * preset amounts of an establishment. Each route checks the caller's session against the ids in
 * the request and then works with the establishment id of the session's user. Amounts arrive and
 * leave as decimal pesos, and toCents and fromCents convert at the edges, since card balances and
 * history are kept in whole centavos. makePayment is exported apart from its route and does the
 * debit and the history entry as one unit. In platform-only mode the routes cut their answers down
 * or fix their page size.
 */
import * as v from 'valibot';

import { requireEstablishment, requireMember } from './accounts';
import { defineRoute, requireSession, type SandboxContext, type ServiceRoute } from './context';
import {
  all,
  cardRow,
  historyRow,
  integer,
  one,
  presetRow,
  type CardRow,
  type HistoryRow,
  type PresetRow,
  type UserRow,
} from './db';
import { ServiceError } from './errors';
import { cardMessage } from './seed';
import type { Fields } from './signed_request';

/**
 * One million pesos in centavos, itself still allowed. It bounds a single payment and also a
 * preset amount.
 */
const MAX_PAYMENT_CENTS = 100_000_000;
const countRow = v.object({ n: integer });

/** Whole centavos of an amount with at most two decimals; undefined for anything else. */
export function toCents(amount: number): number | undefined {
  if (!Number.isFinite(amount)) return undefined;
  // Binary fractions miss exact centavos by a hair, so the product is rounded and the distance
  // tested: 0.29 * 100 is 28.999999999999996, which gives 29, while 0.295 lies half a centavo from
  // a whole one and gives undefined. Zero and negative amounts convert as well, so callers test
  // the sign themselves.
  const cents = Math.round(amount * 100);
  return Math.abs(cents - amount * 100) < 1e-6 ? cents : undefined;
}

const fromCents = (cents: number) => cents / 100;

/**
 * Pages count from 1. Both users turn that into an offset with (pageIndex - 1) * pageSize, which
 * the lower bound keeps from going negative.
 */
const paging = (f: Pick<Fields, 'int'>) => ({
  pageIndex: v.pipe(f.int, v.minValue(1, 'must be 1 or more')),
  pageSize: v.pipe(f.int, v.minValue(1), v.maxValue(100, 'must be 100 or less')),
});

function presetJson(p: PresetRow) {
  return { id: p.id, amount: p.amount, establishmentId: p.establishment_id };
}

/** The page size history answers with where the contract fixes it. */
export const LITERAL_HISTORY_PAGE_SIZE = 25;

/** History texts that name neither the card nor the pass, one per kind. */
export const LITERAL_HISTORY_MESSAGES: Record<HistoryRow['kind'], string> = {
  voucher: 'QR Pass redeemed',
  card: 'JOV Card payment',
};

/**
 * Amounts are in pesos, not centavos. The balance is what the card holds after this payment, and
 * transactionId is the id of its history row.
 */
export interface Payment {
  transactionId: number;
  cardNumber: string;
  amount: number;
  balance: number;
  trxDate: string;
}

/**
 * Takes [amount] from [cardNumber] for [user]'s establishment and writes the
 * history entry: the payment made, or a refusal (ServiceError).
 */
export function makePayment(
  ctx: SandboxContext,
  user: UserRow,
  amount: number,
  cardNumber: string,
  now: number,
): Payment {
  const db = ctx.db;
  const cents = toCents(amount);
  // Refuses in one place what toCents could not convert, what is not positive and what is over the
  // limit. A negative amount let through would raise the balance in the UPDATE below.
  if (cents === undefined || cents <= 0 || cents > MAX_PAYMENT_CENTS) {
    throw new ServiceError(400, 'Invalid amount');
  }
  const card = findCard(ctx, cardNumber);
  if (card.blocked) throw new ServiceError(422, 'Card is blocked');
  const establishmentId = user.establishment_id;
  // The debit and its history entry share one transaction, so no money leaves a card without a
  // record and no record stands without a debit.
  const outcome = db.transaction(() => {
    // The UPDATE tests and debits in one statement, so the balance cannot go below zero. With 500
    // centavos on the card a payment of 5.00 leaves 0, and one of 5.01 matches no row and changes
    // nothing.
    const debit = db
      .prepare(
        `UPDATE cards SET balance_cents = balance_cents - ?
         WHERE card_number = ? AND active = 1 AND balance_cents >= ?`,
      )
      .run(cents, card.card_number, cents);
    if (debit.changes !== 1) return undefined;
    const entry = db
      .prepare(
        `INSERT INTO history (establishment_id, member_id, kind, message, amount_cents, created_at)
         VALUES (?, ?, 'card', ?, ?, ?)`,
      )
      .run(establishmentId, user.id, cardMessage(card.card_number), cents, now);
    // The card is read back inside the transaction, so the balance reported is the one this debit
    // left. Despite its name, balance holds the whole card row here.
    return { id: Number(entry.lastInsertRowid), balance: findCard(ctx, card.card_number) };
  })();
  if (!outcome) {
    // The failed UPDATE does not say which condition was missed, so the card is read again:
    // inactive gives 406, and what remains is a balance too small.
    const current = findCard(ctx, card.card_number);
    if (!current.active) throw new ServiceError(406, 'Card is not active');
    throw new ServiceError(422, 'Insufficient balance');
  }
  ctx.log(`card ****${card.card_number.slice(-4)} paid ₱${fromCents(cents).toFixed(2)}`);
  return {
    transactionId: outcome.id,
    cardNumber: card.card_number,
    amount: fromCents(cents),
    balance: fromCents(outcome.balance.balance_cents),
    trxDate: ctx.dates.formatDateTime(now),
  };
}

/**
 * An unknown number ends in a 404 here, so callers can use the row without a test for undefined.
 */
function findCard(ctx: SandboxContext, cardNumber: string): CardRow {
  const card = one(
    cardRow,
    ctx.db.prepare('SELECT * FROM cards WHERE card_number = ?').get(cardNumber),
  );
  if (!card) throw new ServiceError(404, 'Card not found');
  return card;
}

export function merchantRoutes(ctx: SandboxContext): ServiceRoute[] {
  const db = ctx.db;

  // The id breaks ties in position, which keeps the order fixed and the pages cut from it free of
  // repeats and gaps.
  const presetsOf = (establishmentId: string) =>
    all(
      presetRow,
      db
        .prepare('SELECT * FROM presets WHERE establishment_id = ? ORDER BY position, id')
        .all(establishmentId),
    );

  return [
    defineRoute({
      path: '/product/v1/api/client/order/qr/history',
      auth: 'session',
      params: (f) =>
        v.object({
          establishmentID: f.text,
          memberId: f.text,
          // The contract fixes the page size, so any asked for is answered with that.
          ...(ctx.platformOnly ? { pageIndex: paging(f).pageIndex, pageSize: f.int } : paging(f)),
        }),
      handle: (call) => {
        const session = requireSession(call);
        const { params } = call;
        requireEstablishment(session, params.establishmentID);
        requireMember(session, params.memberId);
        const establishmentId = session.user.establishment_id;
        // The effective size feeds both LIMIT and OFFSET, so page 3 in platform-only mode skips 50
        // rows even if the request named another size.
        const pageSize = ctx.platformOnly ? LITERAL_HISTORY_PAGE_SIZE : params.pageSize;
        // Newest first. Entries written in the same millisecond are ordered by id, or they could
        // change places between two pages.
        const rows = all(
          historyRow,
          db
            .prepare(
              `SELECT * FROM history WHERE establishment_id = ?
               ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
            )
            .all(establishmentId, pageSize, (params.pageIndex - 1) * pageSize),
        );
        const { formatDateTime } = ctx.dates;
        if (ctx.platformOnly) {
          return {
            result: {
              result: rows.map((r) => ({
                message: LITERAL_HISTORY_MESSAGES[r.kind],
                trxDate: formatDateTime(r.created_at),
                // A number, or absent for a pass.
                ...(r.amount_cents === null ? {} : { amount: fromCents(r.amount_cents) }),
              })),
            },
          };
        }
        // Counts the whole history of the establishment and not just this page, so a client can
        // tell when it has reached the end.
        const total = one(
          countRow,
          db
            .prepare('SELECT COUNT(*) AS n FROM history WHERE establishment_id = ?')
            .get(establishmentId),
        );
        return {
          result: {
            result: rows.map((r) => ({
              id: r.id,
              message: r.message,
              trxDate: formatDateTime(r.created_at),
              amount: r.amount_cents === null ? null : fromCents(r.amount_cents),
              type: r.kind,
            })),
            pageIndex: params.pageIndex,
            pageSize: params.pageSize,
            totalCount: total?.n ?? 0,
          },
        };
      },
    }),
    defineRoute({
      path: '/cashcard/v1/api/client/activate/card',
      auth: 'session',
      params: (f) => v.object({ memberId: f.text, establishmentId: f.text, cardNumber: f.text }),
      handle: (call) => {
        const session = requireSession(call);
        requireMember(session, call.params.memberId);
        requireEstablishment(session, call.params.establishmentId);
        const card = findCard(ctx, call.params.cardNumber);
        // A blocked card is answered as an ordinary result of false, unlike a payment, which
        // refuses it with an error. An unknown card is still a 404.
        if (card.blocked) return { result: false, message: 'Card is blocked' };
        // Activating a card that is already active sets the same value again and succeeds, so a
        // repeated request does no harm.
        db.prepare('UPDATE cards SET active = 1 WHERE card_number = ?').run(card.card_number);
        ctx.log(`card ****${card.card_number.slice(-4)} activated`);
        return { result: true, message: 'Card is active' };
      },
    }),
    defineRoute({
      path: '/cashcard/v1/api/client/transaction',
      auth: 'session',
      params: (f) =>
        v.object({
          amount: f.number,
          cardNumber: f.text,
          establishmentId: f.text,
          memberId: f.text,
        }),
      handle: (call) => {
        const session = requireSession(call);
        const { params, now } = call;
        requireMember(session, params.memberId);
        requireEstablishment(session, params.establishmentId);
        // A refusal leaves makePayment as a ServiceError, so the lines below run only for a
        // payment that was made.
        const payment = makePayment(ctx, session.user, params.amount, params.cardNumber, now);
        // The app reads nothing of a payment's answer but its status.
        if (ctx.platformOnly) return { message: 'Payment successful' };
        return { result: payment, message: 'Payment successful' };
      },
    }),
    defineRoute({
      path: '/cashcard/v1/api/client/get/amount',
      auth: 'session',
      params: (f) => v.object({ establishmentId: f.text, ...paging(f) }),
      handle: (call) => {
        const session = requireSession(call);
        const { params } = call;
        requireEstablishment(session, params.establishmentId);
        const presets = presetsOf(session.user.establishment_id);
        const start = (params.pageIndex - 1) * params.pageSize;
        // All presets are loaded and the page is cut in memory. With 7 presets and a size of 5,
        // page 2 holds 2 and page 3 is empty, while totalCount stays 7.
        const page = presets.slice(start, start + params.pageSize);
        // The app takes each preset's establishment from its own store.
        if (ctx.platformOnly) {
          return { result: { results: page.map((p) => ({ id: p.id, amount: p.amount })) } };
        }
        return {
          result: {
            results: page.map(presetJson),
            pageIndex: params.pageIndex,
            pageSize: params.pageSize,
            totalCount: presets.length,
          },
        };
      },
    }),
    defineRoute({
      path: '/cashcard/v1/api/client/update/amount',
      auth: 'session',
      params: (f) =>
        v.object({
          memberId: f.text,
          payload: v.pipe(
            v.array(v.object({ id: f.int, amount: f.amount, establishmentId: v.nullish(f.text) })),
            v.minLength(1, 'must hold at least one amount'),
            v.maxLength(50),
          ),
        }),
      handle: (call) => {
        const session = requireSession(call);
        const { params } = call;
        requireMember(session, params.memberId);
        if (session.user.user_type.toLowerCase() !== 'owner') {
          throw new ServiceError(403, "Only the establishment's owner can change the amounts");
        }
        const establishmentId = session.user.establishment_id;
        // The ids this establishment owns. The UPDATE further down selects by id alone, so this
        // set is what keeps a request from changing another establishment's amounts.
        const known = new Set(presetsOf(establishmentId).map((p) => p.id));
        // Every item is checked before the first write, so one bad entry refuses the whole request
        // and leaves all presets as they were.
        const updates = params.payload.map((item) => {
          if (!known.has(item.id)) throw new ServiceError(400, `Unknown amount id ${item.id}`);
          if (
            item.establishmentId != null &&
            item.establishmentId.toLowerCase() !== establishmentId.toLowerCase()
          ) {
            throw new ServiceError(400, `Amount ${item.id} belongs to another establishment`);
          }
          const cents = toCents(item.amount);
          if (cents === undefined || cents <= 0 || cents > MAX_PAYMENT_CENTS) {
            throw new ServiceError(400, `Invalid amount for id ${item.id}`);
          }
          // Going through centavos and back removes float noise. Presets are stored in pesos,
          // unlike card balances, so the value must not be written as cents.
          return { id: item.id, amount: fromCents(cents) };
        });
        // Saves all amounts or none. If an id occurs twice in the payload, the later entry wins.
        db.transaction(() => {
          const update = db.prepare('UPDATE presets SET amount = ? WHERE id = ?');
          for (const u of updates) update.run(u.amount, u.id);
        })();
        ctx.log(`amount presets updated by ${session.user.user_name}`);
        // The app reads nothing of a save's answer but its status.
        if (ctx.platformOnly) return {};
        // Read again after the write, so the answer lists all presets in their display order and
        // not only the changed ones.
        return { result: { results: presetsOf(establishmentId).map(presetJson) } };
      },
    }),
  ];
}
