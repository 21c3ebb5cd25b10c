/**
 * Which picture the result sheet shows for a verification: approved gives
 * `imageApproved`, dateProblem and expired give `imageExpired`, used and failed
 * give `imageRejected`.
 */
export const VoucherKind = {
  approved: 0,
  /** A date problem or expiry named in the service's message. */
  dateProblem: 1,
  expired: 2,
  /** Used already (elsewhere): not to be honoured, like a refusal, not a date to check. */
  used: 3,
  /** The verification failed or was refused. */
  failed: -1,
} as const;

export type VoucherKind = (typeof VoucherKind)[keyof typeof VoucherKind];

export const VoucherTexts = {
  error: 'Failed to verify qr code.',
  already: 'Already scanned',
  invalid: 'Invalid qr code.',
} as const;

/** The outcome of one verification, as the result sheet shows it. */
export class VoucherState {
  constructor(
    /** The headline of the result sheet. */
    readonly message: string,
    /** Display text of the first valid day, or "". */
    readonly startDate: string,
    /** Display text of the last valid day, or "". */
    readonly endDate: string,
    readonly kind: VoucherKind,
  ) {}

  /** The verification could not be completed. */
  static error(): VoucherState {
    return VoucherState.fromApi(VoucherTexts.error);
  }

  static already(): VoucherState {
    return VoucherState.fromApi(VoucherTexts.already);
  }

  static invalid(): VoucherState {
    return VoucherState.fromApi(VoucherTexts.invalid);
  }

  /** A refusal headed by the service's own [message]. */
  static fromApi(message: string): VoucherState {
    return new VoucherState(message, '', '', VoucherKind.failed);
  }
}
