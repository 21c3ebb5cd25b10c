import * as v from '../../core/schema';

const voucherResponseSchema = v.object({
  statusMessage: v.string(),
  startDate: v.string(),
  endDate: v.string(),
  isExpired: v.boolean(),
  isUsed: v.boolean(),
  expiredDate: v.nullish(v.string()),
  // Checked but not kept.
  dateUsed: v.nullish(v.string()),
});

/** The "result" of a voucher verification answer. */
export class VoucherResponse {
  constructor(
    readonly statusMessage: string,
    readonly startDate: string,
    readonly endDate: string,
    readonly isExpired: boolean,
    readonly isUsed: boolean,
    readonly expiredDate?: string,
  ) {}

  /** Throws a ValiError when a required member is missing or of another type. */
  static fromJson(json: unknown): VoucherResponse {
    const body = v.parse(voucherResponseSchema, json);
    return new VoucherResponse(
      body.statusMessage,
      body.startDate,
      body.endDate,
      body.isExpired,
      body.isUsed,
      body.expiredDate ?? undefined,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      statusMessage: this.statusMessage,
      startDate: this.startDate,
      endDate: this.endDate,
      isExpired: this.isExpired,
      isUsed: this.isUsed,
      expiredDate: this.expiredDate ?? null,
    };
  }
}
