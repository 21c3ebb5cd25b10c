import { BaseCubit, FailedState, ProcessingState, SuccessState } from '../../../base/base_bloc';
import { PasswordRequest } from '../../../data/model/auth_request';
import type { IAuthRepo } from '../../../data/repo/auth_repo';
import { signOutDeviceCode, storedDeviceCode } from '../../../data/repo/code_sign_out';
import { JovSecure } from '../../../jov_secure/jov_secure';

/**
 * The forced password change. Its sign-in stored a device code but no identity;
 * once the service has changed the password that code is signed out and removed
 * before the confirmation shows, so no way of leaving the sheet (reload, closed
 * tab, back) leaves it alive. A refused change keeps it for another try.
 */
export class PasswordCubit extends BaseCubit {
  constructor(
    private readonly authRepo: IAuthRepo,
    private readonly secure = new JovSecure(),
  ) {
    super();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    this.emit(new ProcessingState(true));
    let currentHash: string | undefined;
    let newHash: string | undefined;
    try {
      currentHash = await this.secure.getHashString(currentPassword);
      newHash = await this.secure.getHashString(newPassword);
    } catch {
      return this.emit(new FailedState());
    }
    if (!currentHash || !newHash) return this.emit(new FailedState());
    // The code the change is signed with: the one to sign out once it is done.
    const code = await storedDeviceCode();
    const outcome = await this.authRepo.changePassword(new PasswordRequest(currentHash, newHash));
    if (outcome instanceof SuccessState && code !== undefined) {
      await signOutDeviceCode(this.authRepo, code);
    }
    this.emit(outcome);
  }
}
