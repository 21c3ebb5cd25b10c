import * as v from '../../core/schema';

const historySchema = v.object({
  message: v.nullish(v.string()),
  trxDate: v.string(),
  amount: v.optional(v.unknown()),
});

/** One item of the voucher history answer; read from answers only, never stored. */
export class TransactionHistory {
  /**
   * The amount in its default text form as the service wrote it: "150" for a
   * whole number, "150.0" for a real one. undefined when the amount is not a number.
   */
  readonly amountText: string | undefined;

  constructor(
    readonly trxDate: string,
    readonly amount: unknown,
    readonly message?: string,
    amountText?: string,
  ) {
    this.amountText = typeof amount === 'number' ? (amountText ?? String(amount)) : undefined;
  }

  /**
   * Throws a ValiError when "trxDate" is not text or "message" is neither text
   * nor absent. [amountText] is how the answer wrote the amount, where the
   * caller kept it (a parsed number alone reads 150.0 as 150).
   */
  static fromJson(json: unknown, amountText?: string): TransactionHistory {
    const item = v.parse(historySchema, json);
    return new TransactionHistory(item.trxDate, item.amount, item.message ?? undefined, amountText);
  }
}
