/*
 * Handles QR passes for a merchant: it names the member's establishment, verifies and redeems a
 * pass, and counts the day's redemptions. redeemVoucher either throws a ServiceError for a refusal
 * or returns a Verification, which verificationResult trims to the fields a client gets. A
 * successful redemption marks the voucher used and writes a history row in one transaction, and
 * approvedToday counts those rows, so both must go on using the same kind value. Days and dates
 * come from the context's date helpers, which keeps validity and the daily count on the service's
 * own calendar.
 */
import * as v from 'valibot';

import { requireEstablishment, requireMember, sameId } from './accounts';
import { defineRoute, requireSession, type SandboxContext, type ServiceRoute } from './context';
import { establishmentRow, integer, one, voucherRow, type UserRow } from './db';
import { ServiceError, withoutNulls } from './errors';
import { voucherMessage } from './seed';

const countRow = v.object({ n: integer });

/** Vouchers redeemed at [establishmentId] on the service's day that holds [now]. */
export function approvedToday(ctx: SandboxContext, establishmentId: string, now: number): number {
  // The range includes its start and excludes its end, so a redemption exactly at the day boundary
  // is counted in one day only.
  const { from, to } = ctx.dates.dayBounds(now);
  const row = one(
    countRow,
    ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM history
         WHERE establishment_id = ? AND kind = 'voucher' AND created_at >= ? AND created_at < ?`,
      )
      .get(establishmentId, from, to),
  );
  return row?.n ?? 0;
}

/**
 * The state of a pass that could be judged, including one that is expired, not valid yet or used
 * elsewhere. Cases with no such answer are thrown as ServiceError instead. dateUsed stays null
 * until the pass is used, or when a used pass has no recorded time.
 */
export interface Verification {
  statusMessage: string;
  startDate: string;
  endDate: string;
  expiredDate: string;
  isExpired: boolean;
  isUsed: boolean;
  dateUsed: string | null;
  /** Whether this verification redeemed the pass (wrote history, counts today). */
  redeemed: boolean;
}

/**
 * Verifies the pass [voucherCode] for [user]'s establishment and redeems it when it
 * is valid today: the answer of a verification, or a refusal (ServiceError).
 */
export function redeemVoucher(
  ctx: SandboxContext,
  user: UserRow,
  voucherCode: string,
  orderId: string,
  now: number,
): Verification {
  const db = ctx.db;
  const { formatDate, formatDateTime } = ctx.dates;
  const establishmentId = user.establishment_id;
  const voucher = one(
    voucherRow,
    db.prepare('SELECT * FROM vouchers WHERE code = ?').get(voucherCode),
  );
  // A wrong order id gets the same answer as an unknown code, so the reply does not reveal that
  // the code exists.
  if (!voucher || voucher.order_id !== orderId) {
    throw new ServiceError(400, 'Invalid QR code: no such pass');
  }
  if (!sameId(voucher.establishment_id, establishmentId)) {
    throw new ServiceError(400, 'Invalid QR code: the pass is for another establishment');
  }
  if (voucher.cancelled) {
    throw new ServiceError(422, 'This pass was cancelled by its issuer');
  }
  const base = {
    startDate: voucher.start_date,
    endDate: voucher.end_date,
    expiredDate: voucher.end_date,
  };
  // Use is tested before the dates, so a used pass whose end date has gone by is still reported as
  // used and with isExpired false.
  if (voucher.used) {
    const usedAt = voucher.used_at === null ? null : formatDateTime(voucher.used_at);
    // Scanning again where the pass was redeemed is a 409 conflict, while a pass used at another
    // establishment gets a normal answer with isUsed true.
    if (sameId(voucher.used_establishment_id, establishmentId)) {
      throw new ServiceError(409, `Already redeemed here on ${usedAt ?? 'an earlier day'}`);
    }
    return {
      statusMessage: 'Pass already used',
      ...base,
      isExpired: false,
      isUsed: true,
      dateUsed: usedAt,
      redeemed: false,
    };
  }
  // Dates are compared as text, which works only while formatDate and the stored dates share one
  // form that sorts by day. Both ends count as valid: a pass that starts and ends today passes
  // both tests and is redeemed.
  const today = formatDate(now);
  if (today < voucher.start_date) {
    return {
      statusMessage: `Not valid yet. Check the date: valid from ${voucher.start_date}`,
      ...base,
      isExpired: false,
      isUsed: false,
      dateUsed: null,
      redeemed: false,
    };
  }
  if (today > voucher.end_date) {
    return {
      statusMessage: 'Pass Expired',
      ...base,
      isExpired: true,
      isUsed: false,
      dateUsed: null,
      redeemed: false,
    };
  }
  // The guard on "used" makes a second, simultaneous redemption lose.
  const taken = db.transaction(() => {
    const claim = db
      .prepare(
        `UPDATE vouchers SET used = 1, used_at = ?, used_establishment_id = ?
         WHERE code = ? AND used = 0`,
      )
      .run(now, establishmentId, voucher.code);
    // No changed row means that the pass was taken after it was read above. Leaving here skips the
    // history row, so one pass is never counted twice.
    if (claim.changes !== 1) return false;
    db.prepare(
      `INSERT INTO history (establishment_id, member_id, kind, message, amount_cents, created_at)
       VALUES (?, ?, 'voucher', ?, NULL, ?)`,
    ).run(establishmentId, user.id, voucherMessage(voucher.code), now);
    return true;
  })();
  if (!taken) throw new ServiceError(409, 'Already redeemed');
  ctx.log(`pass ${voucher.code} approved by ${user.user_name}`);
  // isUsed is true for a fresh approval as well, just as for a pass used elsewhere. Only
  // statusMessage and redeemed tell the two apart, and redeemed does not reach the client.
  return {
    statusMessage: 'Pass Approved',
    ...base,
    isExpired: false,
    isUsed: true,
    dateUsed: formatDateTime(now),
    redeemed: true,
  };
}

/** A verification as the service answers it. */
export function verificationResult(answer: Verification) {
  // Fields are copied by name so that redeemed stays internal. A field added to Verification
  // reaches clients only once it is listed here too.
  return {
    statusMessage: answer.statusMessage,
    startDate: answer.startDate,
    endDate: answer.endDate,
    expiredDate: answer.expiredDate,
    isExpired: answer.isExpired,
    isUsed: answer.isUsed,
    dateUsed: answer.dateUsed,
  };
}

export function payRoutes(ctx: SandboxContext): ServiceRoute[] {
  const db = ctx.db;
  return [
    defineRoute({
      path: '/v1/api/client/merchant/get/establishment',
      auth: 'session',
      params: (f) => v.object({ memberId: f.text }),
      handle: (call) => {
        const session = requireSession(call);
        requireMember(session, call.params.memberId);
        // The lookup uses the establishment of the session's user, so the request has no say in
        // which one is returned.
        const establishment = one(
          establishmentRow,
          db
            .prepare('SELECT * FROM establishments WHERE id = ?')
            .get(session.user.establishment_id),
        );
        if (!establishment) throw new ServiceError(404, 'No establishment for this member');
        if (ctx.platformOnly) return { result: { establishmentID: establishment.id } };
        return {
          result: { establishmentID: establishment.id, establishmentName: establishment.name },
        };
      },
    }),
    defineRoute({
      path: '/v1/api/client/merchant/voucher',
      auth: 'session',
      // memberId may be null but must be present, unlike in the establishment route, where it has
      // to be a text.
      params: (f) =>
        v.object({
          establishmentID: f.text,
          memberId: v.nullable(f.text),
          voucherCode: f.text,
          orderId: f.text,
        }),
      handle: (call) => {
        const session = requireSession(call);
        const { params, now } = call;
        requireEstablishment(session, params.establishmentID);
        requireMember(session, params.memberId);
        // Passes that are expired, early or used elsewhere come back as a normal result, so a
        // client has to read the fields and cannot go by success alone.
        const answer = redeemVoucher(ctx, session.user, params.voucherCode, params.orderId, now);
        const result = verificationResult(answer);
        // "dateUsed" is a text or absent.
        return { result: ctx.platformOnly ? withoutNulls(result) : result };
      },
    }),
    defineRoute({
      path: '/v1/api/client/merchant/get/daily/scan',
      auth: 'session',
      params: (f) => v.object({ establishmentID: f.text }),
      handle: (call) => {
        const session = requireSession(call);
        requireEstablishment(session, call.params.establishmentID);
        // Uses the call's own time, as the redemption route does, so a pass approved just before
        // midnight counts for the day it was approved on.
        return {
          result: { approved: approvedToday(ctx, session.user.establishment_id, call.now) },
        };
      },
    }),
  ];
}
