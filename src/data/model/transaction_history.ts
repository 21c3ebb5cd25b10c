import * as v from 'valibot';

const historySchema = v.object({
  message: v.nullish(v.string()),
  trxDate: v.string(),
  amount: v.optional(v.unknown()),
});

/** One item of the voucher history answer; read from answers only, never stored. */
export class TransactionHistory {
  constructor(
    readonly trxDate: string,
    readonly amount: unknown,
    readonly message?: string,
  ) {}

  /** Throws a ValiError when "trxDate" is not text or "message" is neither text nor absent. */
  static fromJson(json: unknown): TransactionHistory {
    const item = v.parse(historySchema, json);
    return new TransactionHistory(item.trxDate, item.amount, item.message ?? undefined);
  }
}
