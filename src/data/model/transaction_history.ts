import { z } from 'zod';

const historySchema = z.object({
  message: z.string().nullish(),
  trxDate: z.string(),
  amount: z.unknown().optional(),
});

/** One item of the voucher history answer; read from answers only, never stored. */
export class TransactionHistory {
  constructor(
    readonly trxDate: string,
    readonly amount: unknown,
    readonly message?: string,
  ) {}

  /** Throws a ZodError when "trxDate" is not text or "message" is neither text nor absent. */
  static fromJson(json: unknown): TransactionHistory {
    const item = historySchema.parse(json);
    return new TransactionHistory(item.trxDate, item.amount, item.message ?? undefined);
  }
}
