/*
 * Answers the signed-in merchant calls that name the member's establishment, redeem a voucher and
 * count the day's redemptions. The handlers work on the establishment held in the session and pass
 * the ids sent by the client to checks against that session. Redeeming marks the voucher and
 * writes a history row in one transaction, and the daily count reads those rows back. Refusals
 * leave as a ServiceError with an HTTP status, while a pass that is early, expired or used at
 * another establishment gets an ordinary result with flags.
 */
import * as v from 'valibot';

import { requireEstablishment, requireMember, sameId } from './accounts';
import { defineRoute, requireSession, type SandboxContext, type ServiceRoute } from './context';
import { DAY_MS, formatDate, formatDateTime, startOfDay } from './dates';
import { establishmentRow, integer, one, voucherRow } from './db';
import { ServiceError } from './errors';
import { voucherMessage } from './seed';

const countRow = v.object({ n: integer });

/** Vouchers redeemed at [establishmentId] on the local day that holds [now]. */
export function approvedToday(ctx: SandboxContext, establishmentId: string, now: number): number {
  // The day is half open: an entry at exactly this moment counts, one DAY_MS later belongs to the
  // next day.
  const from = startOfDay(now);
  const row = one(
    countRow,
    ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM history
         WHERE establishment_id = ? AND kind = 'voucher' AND created_at >= ? AND created_at < ?`,
      )
      .get(establishmentId, from, from + DAY_MS),
  );
  // COUNT gives a row even when nothing matches, so the 0 just satisfies the optional type.
  return row?.n ?? 0;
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
        const establishment = one(
          establishmentRow,
          db
            .prepare('SELECT * FROM establishments WHERE id = ?')
            .get(session.user.establishment_id),
        );
        if (!establishment) throw new ServiceError(404, 'No establishment for this member');
        return {
          result: { establishmentID: establishment.id, establishmentName: establishment.name },
        };
      },
    }),
    defineRoute({
      path: '/v1/api/client/merchant/voucher',
      auth: 'session',
      // memberId may be null but not left out: v.nullable accepts null, not a missing key.
      params: (f) =>
        v.object({
          establishmentID: f.text,
          memberId: v.nullable(f.text),
          voucherCode: f.text,
          orderId: f.text,
        }),
      // While ReplayMemory holds a signature, a resend of that signed body gets its first answer
      // without reaching this handler, so a 409 below answers a newly signed request.
      handle: (call) => {
        const session = requireSession(call);
        const { params, now } = call;
        requireEstablishment(session, params.establishmentID);
        requireMember(session, params.memberId);
        const establishmentId = session.user.establishment_id;
        const voucher = one(
          voucherRow,
          db.prepare('SELECT * FROM vouchers WHERE code = ?').get(params.voucherCode),
        );
        // An unknown code and a wrong order id get the same answer, so a code alone does not
        // redeem. The seeded FORGED_LINK ends here, as JOVQR-99999 has no voucher row.
        if (!voucher || voucher.order_id !== params.orderId) {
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
        // Tested before the dates, so a used pass that is past its end date is reported as used,
        // not as expired.
        if (voucher.used) {
          const usedAt = voucher.used_at === null ? null : formatDateTime(voucher.used_at);
          // Of the seeded passes, JOVQR-40002 was used here and gets the 409; JOVQR-40001 was used
          // at the other establishment and gets the plain result below.
          if (sameId(voucher.used_establishment_id, establishmentId)) {
            throw new ServiceError(409, `Already redeemed here on ${usedAt ?? 'an earlier day'}`);
          }
          return {
            result: {
              statusMessage: 'Pass already used',
              ...base,
              isExpired: false,
              isUsed: true,
              dateUsed: usedAt,
            },
          };
        }
        // The dates are compared as text, which needs formatDate to give a form that sorts by
        // date. Both ends are inclusive: a pass that ends today can still be redeemed.
        const today = formatDate(now);
        if (today < voucher.start_date) {
          return {
            result: {
              statusMessage: `Not valid yet. Check the date: valid from ${voucher.start_date}`,
              ...base,
              isExpired: false,
              isUsed: false,
              dateUsed: null,
            },
          };
        }
        if (today > voucher.end_date) {
          return {
            result: {
              statusMessage: 'Pass Expired',
              ...base,
              isExpired: true,
              isUsed: false,
              dateUsed: null,
            },
          };
        }
        // The guard on "used" makes a second, simultaneous redemption lose.
        const redeemed = db.transaction(() => {
          const taken = db
            .prepare(
              `UPDATE vouchers SET used = 1, used_at = ?, used_establishment_id = ?
               WHERE code = ? AND used = 0`,
            )
            .run(now, establishmentId, voucher.code);
          // No changed row means the pass was taken after the SELECT above; leaving here skips the
          // history row, so one redemption is counted once.
          if (taken.changes !== 1) return false;
          // approvedToday filters on this kind and time. Sharing the transaction keeps both tables
          // in step: if this insert throws, the voucher becomes unused again.
          db.prepare(
            `INSERT INTO history (establishment_id, member_id, kind, message, amount_cents, created_at)
             VALUES (?, ?, 'voucher', ?, NULL, ?)`,
          ).run(establishmentId, session.user.id, voucherMessage(voucher.code), now);
          return true;
        })();
        if (!redeemed) throw new ServiceError(409, 'Already redeemed');
        ctx.log(`pass ${voucher.code} approved by ${session.user.user_name}`);
        return {
          result: {
            statusMessage: 'Pass Approved',
            ...base,
            isExpired: false,
            isUsed: true,
            dateUsed: formatDateTime(now),
          },
        };
      },
    }),
    defineRoute({
      path: '/v1/api/client/merchant/get/daily/scan',
      auth: 'session',
      params: (f) => v.object({ establishmentID: f.text }),
      handle: (call) => {
        const session = requireSession(call);
        requireEstablishment(session, call.params.establishmentID);
        // Counts the whole establishment's redemptions, whichever member made them; card payments
        // in history are left out.
        return {
          result: { approved: approvedToday(ctx, session.user.establishment_id, call.now) },
        };
      },
    }),
  ];
}
