import { BaseCubit, FailedState, SuccessState } from '../../base/base_bloc';
import { whileWaiting } from '../../base/service_wait';
import { devLog } from '../../core/dev_log';
import { NOT_A_CARD } from '../../data/model/card_number';
import { VoucherState } from '../../data/model/voucher_state';
import type { IVoucherRepo } from '../../data/repo/voucher_repo';
import { RepeatReadFilter } from '../../core/repeat_read';

/** The camera scanner: resolves a scanned short link and verifies the voucher it names. */
export class ScannerCubit extends BaseCubit {
  /** The camera reads a code in view again and again: those repeats are not new scans. */
  readonly repeats = new RepeatReadFilter();

  constructor(private readonly voucherRepo: IVoucherRepo) {
    super();
  }

  /** A payment link whose value is no card number: refused like a pass, nothing is sent. */
  refuseCard(): void {
    this.emit(new SuccessState(VoucherState.fromApi(NOT_A_CARD)));
  }

  /**
   * Ends in a [SuccessState] with the [VoucherState], or a [FailedState] when
   * the text is no resolvable short link; the screen shows a result either way.
   */
  async verifyQr(text: string): Promise<void> {
    try {
      const outcome = await whileWaiting(
        (state) => this.emit(state),
        false,
        async () => {
          const link = await this.voucherRepo.verifyShortLink(text);
          return typeof link === 'string' ? this.voucherRepo.verifyVoucher(link) : link;
        },
      );
      this.emit(outcome === undefined ? new FailedState() : new SuccessState(outcome));
    } catch (cause) {
      // The repository answers failures with values; a throw here is a fault, shown as a failed scan.
      if (__DEV__) devLog('verifyQr: ', cause);
      this.emit(new FailedState());
    }
  }
}
