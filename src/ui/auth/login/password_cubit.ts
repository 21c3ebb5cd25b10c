/*
 * Hashes the current and the new password one after the other, sends both hashes in a single
 * change request, and emits the repo's answer as the closing state. Progress goes out before the
 * hashing.
 */
import { BaseCubit, FailedState, ProcessingState } from '../../../base/base_bloc';
import { PasswordRequest } from '../../../data/model/auth_request';
import type { IAuthRepo } from '../../../data/repo/auth_repo';
import { JovSecure } from '../../../jov_secure/jov_secure';

/** The forced password change. */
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
    // Both hashes are needed: if either is empty or missing, the change fails here and no request
    // is made.
    if (!currentHash || !newHash) return this.emit(new FailedState());
    this.emit(await this.authRepo.changePassword(new PasswordRequest(currentHash, newHash)));
  }
}
