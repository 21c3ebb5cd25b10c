import { BaseCubit, BaseState, ProcessingState } from '../../base/base_bloc';
import { PrefHandler } from '../../data/handler/pref_handler';
import { AppDb } from '../../data/local/app_db';
import { UserDao } from '../../data/local/user_dao';
import type { UserModel } from '../../data/model/user_model';
import type { IAuthRepo } from '../../data/repo/auth_repo';
import type { IUserRepo } from '../../data/repo/user_repo';
import { appVersionName } from './app_version';

export class ProfileReceivedState extends BaseState {
  constructor(readonly user: UserModel) {
    super();
  }
}

export class AppVersionState extends BaseState {
  constructor(readonly version: string) {
    super();
  }
}

export class LogoutState extends BaseState {}

/** The profile screen: stored copy first, then the fetched one; the version; sign-out. */
export class ProfileCubit extends BaseCubit {
  constructor(
    private readonly authRepo: IAuthRepo,
    private readonly userRepo: IUserRepo,
    private readonly versionName: () => string = appVersionName,
  ) {
    super();
  }

  async getProfile(): Promise<void> {
    void this.getVersion();
    try {
      const userId = PrefHandler.getUserId();
      const stored = userId === undefined ? undefined : await UserDao.get(userId);
      if (stored) this.emit(new ProfileReceivedState(stored));
    } catch {
      // No stored copy to show; the fetch below may still bring one.
    }
    const fetched = await this.userRepo.getProfile();
    if (fetched) this.emit(new ProfileReceivedState(fetched));
  }

  async getVersion(): Promise<void> {
    this.emit(new AppVersionState(`Version: ${this.versionName()} `));
  }

  private signingOut: Promise<void> | undefined;

  /** A sign-out is under way: further presses of "Log Out" are ignored until the splash opens. */
  get isLoggingOut(): boolean {
    return this.signingOut !== undefined;
  }

  /**
   * Signs out locally whatever the service answers. The call may wait for the
   * whole time-out on a dead connection: a second press joins the first sign-out.
   */
  logout(): Promise<void> {
    this.signingOut ??= this.signOut();
    return this.signingOut;
  }

  private async signOut(): Promise<void> {
    // Without dialog: the page only holds "Log Out" pressed.
    this.emit(new ProcessingState(false));
    await this.authRepo.logout();
    // Sign-out cannot fail for the user: each store is emptied as far as it can be.
    await PrefHandler.clear().catch(() => undefined);
    await AppDb.clear().catch(() => undefined);
    this.emit(new LogoutState());
  }
}
