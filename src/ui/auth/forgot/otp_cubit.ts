import { BaseCubit, ProcessingState } from '../../../base/base_bloc';
import { OtpRequest } from '../../../data/model/auth_request';
import type { IAuthRepo } from '../../../data/repo/auth_repo';

/** Asks for a one-time code for the phone number as typed (no country prefix). */
export class OtpCubit extends BaseCubit {
  constructor(private readonly authRepo: IAuthRepo) {
    super();
  }

  async requestOtp(userName: string): Promise<void> {
    this.emit(new ProcessingState(true));
    this.emit(await this.authRepo.getOtp(new OtpRequest(userName)));
  }
}
