import * as v from 'valibot';

import { findUser } from './accounts';
import type { SandboxContext } from './context';
import { one, shortLinkRow, voucherRow, type UserRow } from './db';
import { ServiceError } from './errors';
import { makePayment } from './merchant_service';
import { approvedToday, redeemVoucher, verificationResult } from './pay_service';
import { DEMO_ACCOUNTS } from './seed';

/**
 * Another till: a second device of the establishment that takes a payment or
 * redeems a pass through the same code as the service paths, so the app under
 * test meets a balance, a history and a daily count that moved without it.
 */
export interface TillRoute {
  path: string;
  handle(body: unknown, now: number): unknown;
}

/** The other till's user: the demo cashier unless the body names another account. */
const tillUser = v.optional(v.pipe(v.string(), v.minLength(1)));

const paySchema = v.object({
  cardNumber: v.pipe(v.string(), v.minLength(1)),
  amount: v.pipe(v.number(), v.finite()),
  userName: tillUser,
});

const redeemSchema = v.object({
  code: v.pipe(v.string(), v.minLength(1)),
  userName: tillUser,
});

function parse<T>(schema: v.GenericSchema<unknown, T>, body: unknown, form: string): T {
  const parsed = v.safeParse(schema, body);
  if (!parsed.success) throw new ServiceError(400, `The body is ${form}`);
  return parsed.output;
}

function userOf(ctx: SandboxContext, userName: string | undefined): UserRow {
  const name = userName ?? DEMO_ACCOUNTS[1]?.userName ?? '';
  const user = findUser(ctx, name);
  if (!user) throw new ServiceError(400, `No account ${name}`);
  return user;
}

/** What a refusal of the service would have said, as the till's outcome. */
function refusedOutcome(error: unknown) {
  if (!(error instanceof ServiceError)) throw error;
  return { outcome: 'refused', status: error.statusCode, message: error.message };
}

export function tillRoutes(ctx: SandboxContext): TillRoute[] {
  return [
    {
      path: '/sandbox/till/pay',
      handle(body, now) {
        const input = parse(paySchema, body, '{"cardNumber","amount","userName"?}');
        const user = userOf(ctx, input.userName);
        try {
          const payment = makePayment(ctx, user, input.amount, input.cardNumber, now);
          return { outcome: 'paid', status: 200, message: 'Payment successful', ...payment };
        } catch (error) {
          return refusedOutcome(error);
        }
      },
    },
    {
      path: '/sandbox/till/redeem',
      handle(body, now) {
        const input = parse(redeemSchema, body, '{"code","userName"?}');
        const user = userOf(ctx, input.userName);
        // A pass code, or the code of its short link as the QR carries it.
        const pass = one(
          voucherRow,
          ctx.db.prepare('SELECT * FROM vouchers WHERE code = ?').get(input.code),
        );
        const link = pass
          ? undefined
          : one(
              shortLinkRow,
              ctx.db.prepare('SELECT * FROM short_links WHERE short_code = ?').get(input.code),
            );
        const voucherCode = pass?.code ?? link?.voucher_code ?? input.code;
        const orderId = pass?.order_id ?? link?.order_id ?? '';
        try {
          const answer = redeemVoucher(ctx, user, voucherCode, orderId, now);
          return {
            outcome: answer.redeemed ? 'redeemed' : 'notRedeemed',
            status: 200,
            code: voucherCode,
            ...verificationResult(answer),
            approvedToday: approvedToday(ctx, user.establishment_id, now),
          };
        } catch (error) {
          return {
            ...refusedOutcome(error),
            code: voucherCode,
            approvedToday: approvedToday(ctx, user.establishment_id, now),
          };
        }
      },
    },
  ];
}
