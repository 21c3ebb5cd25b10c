/*
 * Defines the merchant app's routes for redemption history, card activation, card payments and the
 * preset amounts. Every handler takes its session from requireSession, passes the ids named in the
 * request to the account checks, and then queries with the establishment stored for the signed-in
 * user. Amounts arrive and leave in pesos, while cards and history hold whole centavos, so toCents
 * and fromCents sit at that border. Refusals are mostly thrown as ServiceError with a status;
 * activating a blocked card is instead answered with a false result.
 */
import * as v from 'valibot';

import { requireEstablishment, requireMember } from './accounts';
import { defineRoute, requireSession, type SandboxContext, type ServiceRoute } from './context';
import { formatDateTime } from './dates';
import { all, cardRow, historyRow, integer, one, presetRow, type PresetRow } from './db';
import { ServiceError } from './errors';
import { cardMessage } from './seed';
import type { Fields } from './signed_request';

/**
 * In centavos, so the highest accepted amount is ₱1,000,000.00. It limits both payments and
 * presets, and the limit itself is allowed.
 */
const MAX_PAYMENT_CENTS = 100_000_000;
/**
 * The key n must match the alias in the COUNT query.
 */
const countRow = v.object({ n: integer });

/** Whole centavos of an amount with at most two decimals; undefined for anything else. */
export function toCents(amount: number): number | undefined {
  // Stops NaN and the infinities before any arithmetic.
  if (!Number.isFinite(amount)) return undefined;
  // Multiplying by 100 can land slightly off a whole number: 19.99 gives 1998.9999999999998, which
  // rounds to 1999.
  const cents = Math.round(amount * 100);
  // The tolerance forgives floating-point error but not a third decimal. For 19.99 the gap is far
  // below a millionth, so 1999 is returned; 10.005 is about half a centavo away and gives
  // undefined. Zero and negative amounts pass, so callers must check the range themselves.
  return Math.abs(cents - amount * 100) < 1e-6 ? cents : undefined;
}

const fromCents = (cents: number) => cents / 100;

/**
 * Pages count from 1, and the limit of 100 bounds how many entries one request can ask for. The
 * fields are spread into the schema of each paged route.
 */
const paging = (f: Pick<Fields, 'int'>) => ({
  pageIndex: v.pipe(f.int, v.minValue(1, 'must be 1 or more')),
  pageSize: v.pipe(f.int, v.minValue(1), v.maxValue(100, 'must be 100 or less')),
});

/**
 * The amount is stored in pesos already, so it is passed on without conversion. position is left
 * out and shows only in the order of the list.
 */
function presetJson(p: PresetRow) {
  return { id: p.id, amount: p.amount, establishmentId: p.establishment_id };
}

export function merchantRoutes(ctx: SandboxContext): ServiceRoute[] {
  const db = ctx.db;

  // The id settles equal positions, which keeps the order, and so the pages cut from it, the same
  // between calls.
  const presetsOf = (establishmentId: string) =>
    all(
      presetRow,
      db
        .prepare('SELECT * FROM presets WHERE establishment_id = ? ORDER BY position, id')
        .all(establishmentId),
    );

  // Throws for an unknown number, so callers can use the result without a check. Each call queries
  // anew, which the payment route relies on to see the balance after the debit.
  const findCard = (cardNumber: string) => {
    const card = one(
      cardRow,
      db.prepare('SELECT * FROM cards WHERE card_number = ?').get(cardNumber),
    );
    if (!card) throw new ServiceError(404, 'Card not found');
    return card;
  };

  return [
    defineRoute({
      path: '/product/v1/api/client/order/qr/history',
      auth: 'session',
      // The key is spelled establishmentID here but establishmentId in the other routes, and the
      // handler has to read the same spelling.
      params: (f) => v.object({ establishmentID: f.text, memberId: f.text, ...paging(f) }),
      handle: (call) => {
        const session = requireSession(call);
        const { params } = call;
        requireEstablishment(session, params.establishmentID);
        requireMember(session, params.memberId);
        // The SQL gets the id stored with the user, not the text the request sent, so the rows
        // shown depend on who signed in.
        const establishmentId = session.user.establishment_id;
        // Page 3 with 20 entries per page skips 40 rows. The id breaks ties between entries of the
        // same millisecond, so none is repeated or lost at a page border for that reason.
        const rows = all(
          historyRow,
          db
            .prepare(
              `SELECT * FROM history WHERE establishment_id = ?
               ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
            )
            .all(establishmentId, params.pageSize, (params.pageIndex - 1) * params.pageSize),
        );
        // Counts all entries of the establishment and not just this page, so a page past the end
        // returns an empty list with the full total.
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
        const card = findCard(call.params.cardNumber);
        // A blocked card is an ordinary answer with a false result here, whereas the payment route
        // throws for it.
        if (card.blocked) return { result: false, message: 'Card is blocked' };
        // Activating a card that is already active changes nothing and reports success again.
        db.prepare('UPDATE cards SET active = 1 WHERE card_number = ?').run(card.card_number);
        // Only the last four characters of the card number go into the log.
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
        const cents = toCents(params.amount);
        // toCents lets zero and negative amounts through, so they are refused here. A negative
        // amount would otherwise raise the balance in the debit below.
        if (cents === undefined || cents <= 0 || cents > MAX_PAYMENT_CENTS) {
          throw new ServiceError(400, 'Invalid amount');
        }
        const card = findCard(params.cardNumber);
        // The debit below tests only active and the balance, so this check is what keeps a blocked
        // card from paying.
        if (card.blocked) throw new ServiceError(422, 'Card is blocked');
        const establishmentId = session.user.establishment_id;
        // Debit and history entry are committed together; if the insert throws, the debit is
        // rolled back. The trailing parentheses run the function that db.transaction returns.
        const outcome = db.transaction(() => {
          // Test and subtraction are one statement, so this payment cannot take the balance below
          // zero. With 500 centavos on the card, a payment of 500 leaves 0, while 501 matches no
          // row.
          const debit = db
            .prepare(
              `UPDATE cards SET balance_cents = balance_cents - ?
               WHERE card_number = ? AND active = 1 AND balance_cents >= ?`,
            )
            .run(cents, card.card_number, cents);
          // No row matched, so nothing was written and the history insert must not run.
          if (debit.changes !== 1) return undefined;
          const entry = db
            .prepare(
              `INSERT INTO history (establishment_id, member_id, kind, message, amount_cents, created_at)
               VALUES (?, ?, 'card', ?, ?, ?)`,
            )
            .run(establishmentId, session.user.id, cardMessage(card.card_number), cents, now);
          // The driver may give the row id as a number or a bigint, and Number settles it for the
          // JSON answer. The card is read again so that the balance includes the debit.
          return { id: Number(entry.lastInsertRowid), balance: findCard(card.card_number) };
        })();
        // The debit does not say which condition failed, so the card is read again: inactive gives
        // 406, and otherwise the balance was too small.
        if (!outcome) {
          const current = findCard(card.card_number);
          if (!current.active) throw new ServiceError(406, 'Card is not active');
          throw new ServiceError(422, 'Insufficient balance');
        }
        ctx.log(`card ****${card.card_number.slice(-4)} paid ₱${fromCents(cents).toFixed(2)}`);
        return {
          result: {
            transactionId: outcome.id,
            cardNumber: card.card_number,
            amount: fromCents(cents),
            balance: fromCents(outcome.balance.balance_cents),
            trxDate: formatDateTime(now),
          },
          message: 'Payment successful',
        };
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
        // The presets are all loaded and then cut in memory. Page 2 with 10 per page takes indexes
        // 10 to 19, and a page past the end is empty.
        const start = (params.pageIndex - 1) * params.pageSize;
        return {
          result: {
            results: presets.slice(start, start + params.pageSize).map(presetJson),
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
      // One request changes between 1 and 50 presets. The establishment id of an item may be
      // missing or null, and is compared only when present.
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
        // The user type is compared without regard to letter case.
        if (session.user.user_type.toLowerCase() !== 'owner') {
          throw new ServiceError(403, "Only the establishment's owner can change the amounts");
        }
        const establishmentId = session.user.establishment_id;
        // The update further down selects by id alone, so this set is what limits changes to the
        // presets of the user's own establishment.
        const known = new Set(presetsOf(establishmentId).map((p) => p.id));
        // Every item is checked before the first write, so one bad item leaves all presets
        // unchanged. If an id appears twice, both pass and the later amount stays.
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
          // Going through whole centavos stores a clean two-decimal amount, without floating-point
          // residue from the request.
          return { id: item.id, amount: fromCents(cents) };
        });
        // One transaction for all updates, so a failure partway through leaves no mix of old and
        // new amounts.
        db.transaction(() => {
          const update = db.prepare('UPDATE presets SET amount = ? WHERE id = ?');
          for (const u of updates) update.run(u.amount, u.id);
        })();
        ctx.log(`amount presets updated by ${session.user.user_name}`);
        // Reads the presets again and returns the full list, unpaged, including those the request
        // did not touch.
        return { result: { results: presetsOf(establishmentId).map(presetJson) } };
      },
    }),
  ];
}
