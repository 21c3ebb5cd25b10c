import { type BaseState, FailedState, SuccessState } from '../../core/base_state';
import type { HttpClient } from '../../core/http_transport';
import { bindRepo, repoKey } from '../../core/repo_key';
import * as v from '../../core/schema';
import { getSettings } from '../../core/settings';
import { PrefHandler } from '../handler/pref_handler';
import {
  AnswerError,
  callService,
  decodeResult,
  emptyData,
  postAccepted,
} from '../http/http_client';
import type {
  ForgotRequest,
  LoginRequest,
  OtpRequest,
  PasswordRequest,
} from '../model/auth_request';
import { failWith, local } from './repo_failure';

/** The authentication service: sign-in, one-time code, password reset and change, sign-out. */
export interface IAuthRepo {
  /** true: signed in, password change required; false: signed in; undefined: failed. */
  login(request: LoginRequest): Promise<boolean | undefined>;
  /** SuccessState without data, or FailedState without message. */
  getOtp(request: OtpRequest): Promise<BaseState>;
  forgotPassword(request: ForgotRequest): Promise<BaseState>;
  /** SuccessState only for an answer with status 201. */
  changePassword(request: PasswordRequest): Promise<BaseState>;
  /**
   * true when the service accepted the sign-out. Signs out [code] when given (the
   * request is signed with it), else the stored device code.
   */
  logout(code?: string): Promise<boolean>;
}

export const IAuthRepo = repoKey<IAuthRepo>('IAuthRepo');

const LOGIN_PATH = '/v1/api/client/identity/merchant/login/code';
const OTP_PATH = '/v1/api/client/profile/otp';
const FORGOT_PATH = '/v1/api/client/profile/forgotpwd';
const CHANGE_PASSWORD_PATH = '/v1/api/client/profile/changepwd';
const LOGOUT_PATH = '/v1/api/client/identity/logout/code';

// Read in two steps: the code is stored before "mustChangePwd" is looked at,
// so a bad flag still leaves the new code in place.
const loginCode = v.object({ code: v.pipe(v.string(), v.nonEmpty('is empty')) });
const loginFlag = v.object({ mustChangePwd: v.nullish(v.boolean()) });

export class AuthRepo implements IAuthRepo {
  constructor(private readonly client: HttpClient) {}

  private url(path: string): string {
    return getSettings().authServiceUrl + path;
  }

  /** SuccessState for an accepted (2xx) answer, whose body is not read; else FailedState. */
  private async accepted(operation: string, path: string, body: unknown): Promise<BaseState> {
    const answer = await postAccepted(this.client, this.url(path), body);
    if (!answer.ok) return failWith(operation, answer.cause, new FailedState());
    return new SuccessState();
  }

  async login(request: LoginRequest): Promise<boolean | undefined> {
    const answer = await callService(this.client, this.url(LOGIN_PATH), request.toMap());
    if (!answer.ok) return failWith('login', answer.cause, undefined);
    const code = decodeResult(answer.value, loginCode);
    if (!code.ok) return failWith('login', code.cause, undefined);
    const stored = await local(() => PrefHandler.setDeviceCode(code.value.code));
    if (!stored.ok) return failWith('login', stored.cause, undefined);
    const flag = decodeResult(answer.value, loginFlag);
    if (!flag.ok) return failWith('login', flag.cause, undefined);
    return flag.value.mustChangePwd ?? false;
  }

  getOtp(request: OtpRequest): Promise<BaseState> {
    return this.accepted('getOtp', OTP_PATH, request.toMap());
  }

  forgotPassword(request: ForgotRequest): Promise<BaseState> {
    return this.accepted('forgotPassword', FORGOT_PATH, request.toMap());
  }

  async changePassword(request: PasswordRequest): Promise<BaseState> {
    const answer = await postAccepted(this.client, this.url(CHANGE_PASSWORD_PATH), request.toMap());
    if (!answer.ok) return failWith('changePassword', answer.cause, new FailedState());
    // The service answers a completed change with 201; any other 2xx did not change it.
    if (answer.status !== 201) {
      const cause = new AnswerError(`answer: status ${answer.status}, expected 201`);
      return failWith('changePassword', cause, new FailedState());
    }
    return new SuccessState();
  }

  async logout(code?: string): Promise<boolean> {
    const answer = await postAccepted(
      this.client,
      this.url(LOGOUT_PATH),
      emptyData(),
      code === undefined ? {} : { signWith: code },
    );
    if (!answer.ok) return failWith('logout', answer.cause, false);
    return true;
  }
}

export const authRepoBinding = bindRepo(IAuthRepo, ({ client }) => new AuthRepo(client));
