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
  used: 4,
  /** The verification failed or was refused. */
  failed: -1,
  /**
   * No answer said whether the pass was redeemed, and the service's records
   * could not settle it; the sheet shows the rejected picture and [VoucherState.detail].
   */
  unknown: 3,
} as const;

export type VoucherKind = (typeof VoucherKind)[keyof typeof VoucherKind];

export const VoucherTexts = {
  error: 'Failed to verify qr code.',
  already: 'Already scanned',
  invalid: 'Invalid qr code.',
  unknown: 'Pass not confirmed',
  unknownDetail:
    'No answer from the service. The pass may have been redeemed: check History before redeeming it again.',
  notJovPass: 'Not a JOV pass',
  notJovPassDetail: 'This code does not lead to JOV. Nothing was sent.',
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
    /** A line under the headline, when the outcome needs one. */
    readonly detail?: string,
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

  /** Whether the pass was redeemed is not known: the cashier is told to check History. */
  static unknown(): VoucherState {
    return new VoucherState(
      VoucherTexts.unknown,
      '',
      '',
      VoucherKind.unknown,
      VoucherTexts.unknownDetail,
    );
  }

  /** A scanned code whose link is not the platform's: refused before anything is sent. */
  static notJovPass(): VoucherState {
    return new VoucherState(
      VoucherTexts.notJovPass,
      '',
      '',
      VoucherKind.failed,
      VoucherTexts.notJovPassDetail,
    );
  }

  /** A refusal headed by the service's own [message]. */
  static fromApi(message: string): VoucherState {
    return new VoucherState(message, '', '', VoucherKind.failed);
  }
}
