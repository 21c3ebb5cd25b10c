import { BaseCubit, BaseState, SuccessState } from '../../base/base_bloc';
import { whileWaiting } from '../../base/service_wait';
import { devLog } from '../../core/dev_log';
import { PrefHandler } from '../../data/handler/pref_handler';
import { UserDao } from '../../data/local/user_dao';
import { NOT_A_CARD } from '../../data/model/card_number';
import { VoucherState } from '../../data/model/voucher_state';
import type { IVoucherRepo } from '../../data/repo/voucher_repo';
import { RepeatReadFilter } from '../../core/repeat_read';

/** The count shown before the first answer, and whenever the count cannot be read. */
export const UNKNOWN_COUNT = '--';

/** Today's approved count, as the title bar shows it. */
export class CountTodayState extends BaseState {
  constructor(readonly count: string) {
    super();
  }
}

/** Whether the signed-in user owns the establishment (and may edit the amount presets). */
export class UserTypeState extends BaseState {
  constructor(readonly isOwner: boolean) {
    super();
  }
}

/** The home screen: verifies scanned passes, today's count, the signed-in user's type. */
export class HomeCubit extends BaseCubit {
  /** Reads of the built-in scanner (or any other reader home is fed by) that repeat the last one. */
  readonly repeats = new RepeatReadFilter();

  constructor(private readonly voucherRepo: IVoucherRepo) {
    super();
  }

  /**
   * Always ends in a [SuccessState] carrying a [VoucherState], so the progress
   * dialog closes; while it waits, the dialog's caption says so.
   */
  async verifyQr(text: string): Promise<void> {
    if (__DEV__) devLog(`Verifying QR: ${text}`);
    let result: VoucherState;
    try {
      result = await whileWaiting(
        (state) => this.emit(state),
        true,
        async () => {
          const link = await this.voucherRepo.verifyShortLink(text);
          if (link === undefined) return VoucherState.error();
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

  /** A payment link whose value is no card number: refused like a pass, nothing is sent. */
  refuseCard(): void {
    this.emit(new SuccessState(VoucherState.fromApi(NOT_A_CARD)));
  }

  /** A count that cannot be read shows as unknown, never as a number the service did not give. */
  async getCountToday(): Promise<void> {
    let count: number | undefined;
    try {
      count = await this.voucherRepo.getCountToday();
    } catch (cause) {
      if (__DEV__) devLog('getCountToday: ', cause);
    }
    this.emit(new CountTodayState(count === undefined ? UNKNOWN_COUNT : String(count)));
  }

  /** Owners are told apart by the stored user's type, in any letter case. */
  async getLocalProfile(): Promise<void> {
    try {
      const userId = PrefHandler.getUserId();
      const user = userId === undefined ? undefined : await UserDao.get(userId);
      this.emit(new UserTypeState(user?.userType?.toLowerCase() === 'owner'));
    } catch (cause) {
      // Without a readable user the settings icon simply stays hidden.
      if (__DEV__) devLog('getLocalProfile: ', cause);
    }
  }
}
