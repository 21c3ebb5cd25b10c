import { repoKey } from '../../app/repo_registry';
import type { BaseState } from '../../base/base_bloc';
import type {
  ForgotRequest,
  LoginRequest,
  OtpRequest,
  PasswordRequest,
} from '../model/auth_request';

/** The authentication service: sign-in, one-time code, password reset and change, sign-out. */
export interface IAuthRepo {
  /** true: signed in, password change required; false: signed in; undefined: failed. */
  login(request: LoginRequest): Promise<boolean | undefined>;
  /** SuccessState without data, or FailedState without message. */
  getOtp(request: OtpRequest): Promise<BaseState>;
  forgotPassword(request: ForgotRequest): Promise<BaseState>;
  /** SuccessState only for an answer with status 201. */
  changePassword(request: PasswordRequest): Promise<BaseState>;
  /** true when the service accepted the sign-out. */
  logout(): Promise<boolean>;
}

export const IAuthRepo = repoKey<IAuthRepo>('IAuthRepo');
