import { BaseCubit, FailedState, SuccessState } from '../../base/base_bloc';
import { whileWaiting } from '../../base/service_wait';
import { devLog } from '../../core/dev_log';
import type { IVoucherRepo } from '../../data/repo/voucher_repo';

/** The camera scanner: resolves a scanned short link and verifies the voucher it names. */
export class ScannerCubit extends BaseCubit {
  constructor(private readonly voucherRepo: IVoucherRepo) {
    super();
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
          return link === undefined ? undefined : this.voucherRepo.verifyVoucher(link);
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
