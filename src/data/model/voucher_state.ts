/**
 * Which picture the result sheet shows for a verification: approved gives
 * `imageApproved`, dateProblem, expired and usedHere give `imageExpired`, used
 * and failed give `imageRejected`, unknown `imageUnknown`.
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
   * Nothing the service said tells whether this scan redeemed the pass: neither
   * approved nor refused, with a picture, colour and tone of its own, and
   * [VoucherState.detail] saying what is known.
   */
  unknown: 3,
  /** Used already, by an earlier scan on this device that the service approved. */
  usedHere: 5,
} as const;

export type VoucherKind = (typeof VoucherKind)[keyof typeof VoucherKind];

export const VoucherTexts = {
  error: 'Failed to verify qr code.',
  already: 'Already scanned',
  invalid: 'Invalid qr code.',
  unknown: 'Pass not confirmed',
  /** What the cashier does with a pass whose redemption is not known. */
  unknownAdvice: 'Do not honour it again until you are sure: check History or ask the customer.',
  notJovPass: 'Not a JOV pass',
  notJovPassDetail: 'This code does not lead to JOV. Nothing was sent.',
  offline: 'Offline — not sent',
  offlineDetail: 'Nothing left this device. Connect to the network and scan the pass again.',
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

  /** Used before; [serviceMessage] keeps the date and place the service gave for that use. */
  static already(serviceMessage?: string): VoucherState {
    const detail = serviceMessage?.trim();
    return new VoucherState(
      VoucherTexts.already,
      '',
      '',
      VoucherKind.failed,
      detail === undefined || detail === '' || detail === VoucherTexts.already ? undefined : detail,
    );
  }

  /**
   * Used by this device's own approved scan at [time] (hh:mm:ss): the customer
   * was served, so it reads as a repeat, not as a refusal.
   */
  static usedHere(time: string, serviceMessage?: string): VoucherState {
    return new VoucherState(
      `Already used — approved here at ${time}`,
      '',
      '',
      VoucherKind.usedHere,
      serviceMessage,
    );
  }

  static invalid(): VoucherState {
    return VoucherState.fromApi(VoucherTexts.invalid);
  }

  /**
   * Whether this scan redeemed the pass is not known; [facts] are what is
   * (what came back, what the history shows), followed by what to do.
   */
  static unknown(facts: readonly string[]): VoucherState {
    return new VoucherState(
      VoucherTexts.unknown,
      '',
      '',
      VoucherKind.unknown,
      [...facts, VoucherTexts.unknownAdvice].join(' '),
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

  /** The device knows it has no network: nothing was sent. */
  static offline(): VoucherState {
    return new VoucherState(
      VoucherTexts.offline,
      '',
      '',
      VoucherKind.failed,
      VoucherTexts.offlineDetail,
    );
  }

  /** Refused here before any request: nothing on the service can have changed. */
  get sentNothing(): boolean {
    return (
      (this.message === VoucherTexts.notJovPass && this.detail === VoucherTexts.notJovPassDetail) ||
      (this.message === VoucherTexts.offline && this.detail === VoucherTexts.offlineDetail)
    );
  }

  /** A refusal headed by the service's own [message]. */
  static fromApi(message: string): VoucherState {
    return new VoucherState(message, '', '', VoucherKind.failed);
  }
}
