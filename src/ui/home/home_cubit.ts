import { SideState } from '../../base/base_bloc';
import { devLog } from '../../core/dev_log';
import { PrefHandler } from '../../data/handler/pref_handler';
import { UserDao } from '../../data/local/user_dao';
import type { IVoucherRepo } from '../../data/repo/voucher_repo';
import { PassCubit } from '../scanner/pass_cubit';

/** The count shown before the first answer, and whenever the count cannot be read. */
export const UNKNOWN_COUNT = '--';

/** Today's approved count, as the title bar shows it. */
export class CountTodayState extends SideState {
  constructor(readonly count: string) {
    super();
  }
}

/** Whether the signed-in user owns the establishment (and may edit the amount presets). */
export class UserTypeState extends SideState {
  constructor(readonly isOwner: boolean) {
    super();
  }
}

/** The home screen: verifies scanned passes, today's count, the signed-in user's type. */
export class HomeCubit extends PassCubit {
  constructor(voucherRepo: IVoucherRepo) {
    // The progress dialog blocks the screen while a pass is verified; its caption says it waits.
    super(voucherRepo, true);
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
