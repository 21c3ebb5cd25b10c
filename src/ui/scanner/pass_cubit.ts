import { BaseCubit, SuccessState } from '../../base/base_bloc';
import { whileWaiting } from '../../base/service_wait';
import { devLog } from '../../core/dev_log';
import { VoucherState } from '../../data/model/voucher_state';
import type { IVoucherRepo } from '../../data/repo/voucher_repo';

/**
 * A screen that verifies scanned passes (home, the camera scanner): the short
 * link is resolved, the voucher it names verified, and the outcome emitted as
 * a [SuccessState] carrying a [VoucherState], whatever happened, so the screen
 * always has a result to show.
 */
export class PassCubit extends BaseCubit {
  constructor(
    protected readonly voucherRepo: IVoucherRepo,
    /** Home blocks the screen with the progress dialog; the camera shows its own strip. */
    private readonly withDialog: boolean,
  ) {
    super();
  }

  async verifyQr(text: string): Promise<void> {
    if (__DEV__) devLog(`Verifying QR: ${text}`);
    let result: VoucherState;
    try {
      result = await whileWaiting(
        (state) => this.emit(state),
        this.withDialog,
        async () => {
          const link = await this.voucherRepo.verifyShortLink(text);
          if (link === undefined) return VoucherState.error();
          // A link refused before any request comes back as its outcome.
          return typeof link === 'string' ? this.voucherRepo.verifyVoucher(link) : link;
        },
      );
    } catch (cause) {
      // The repository answers failures with states; a throw here is a fault, shown as a failed scan.
      if (__DEV__) devLog('verifyQr: ', cause);
      result = VoucherState.error();
    }
    this.emit(new SuccessState(result));
  }
}
