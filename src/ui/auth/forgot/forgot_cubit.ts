/*
 * Turns the reset form's input into one service call: progress goes out first, the new password is
 * hashed on the device, and the repo's answer is emitted as the closing state.
 */
import { BaseCubit, FailedState, ProcessingState } from '../../../base/base_bloc';
import { ForgotRequest } from '../../../data/model/auth_request';
import type { IAuthRepo } from '../../../data/repo/auth_repo';
import { JovSecure } from '../../../jov_secure/jov_secure';

/** Resets a forgotten password with a one-time code. */
export class ForgotCubit extends BaseCubit {
  constructor(private readonly authRepo: IAuthRepo) {
    super();
  }

  async requestForgot(userName: string, newPassword: string, otp: string): Promise<void> {
    this.emit(new ProcessingState(true));
    let hash: string | undefined;
    try {
      hash = await new JovSecure().getHashString(newPassword);
    } catch {
      return this.emit(new FailedState());
    }
    // An empty or absent hash ends like a throw: failure, with no request sent.
    if (!hash) return this.emit(new FailedState());
    this.emit(await this.authRepo.forgotPassword(new ForgotRequest(userName, hash, otp)));
  }
}
