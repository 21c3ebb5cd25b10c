import type { AxiosInstance } from 'axios';
import * as v from 'valibot';

import { bindRepo, repoKey } from '../../core/repo_key';
import { getSettings } from '../../core/settings';
import { type BaseState, FailedState, SuccessState } from '../../core/base_state';
import { PrefHandler } from '../handler/pref_handler';
import {
  AnswerError,
  callService,
  decodeResult,
  emptyData,
  postAccepted,
  unwrap,
} from '../http/http_client';
import type {
  ForgotRequest,
  LoginRequest,
  OtpRequest,
  PasswordRequest,
} from '../model/auth_request';
import { attempt } from './repo_failure';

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
  constructor(private readonly client: AxiosInstance) {}

  private url(path: string): string {
    return getSettings().authServiceUrl + path;
  }

  /** The status of an accepted (2xx) answer; throws the failure. The body is not read. */
  private async accepted(path: string, body: unknown): Promise<number> {
    return unwrap(await postAccepted(this.client, this.url(path), body)).status;
  }

  login(request: LoginRequest): Promise<boolean | undefined> {
    return attempt<boolean | undefined>(
      'login',
      async () => {
        const envelope = unwrap(
          await callService(this.client, this.url(LOGIN_PATH), request.toMap()),
        );
        const { code } = decodeResult(envelope, loginCode);
        await PrefHandler.setDeviceCode(code);
        return decodeResult(envelope, loginFlag).mustChangePwd ?? false;
      },
      undefined,
    );
  }

  getOtp(request: OtpRequest): Promise<BaseState> {
    return attempt<BaseState>(
      'getOtp',
      async () => {
        await this.accepted(OTP_PATH, request.toMap());
        return new SuccessState();
      },
      new FailedState(),
    );
  }

  forgotPassword(request: ForgotRequest): Promise<BaseState> {
    return attempt<BaseState>(
      'forgotPassword',
      async () => {
        await this.accepted(FORGOT_PATH, request.toMap());
        return new SuccessState();
      },
      new FailedState(),
    );
  }

  changePassword(request: PasswordRequest): Promise<BaseState> {
    return attempt<BaseState>(
      'changePassword',
      async () => {
        const status = await this.accepted(CHANGE_PASSWORD_PATH, request.toMap());
        // The service answers a completed change with 201; any other 2xx did not change it.
        if (status !== 201) throw new AnswerError(`answer: status ${status}, expected 201`);
        return new SuccessState();
      },
      new FailedState(),
    );
  }

  logout(): Promise<boolean> {
    return attempt(
      'logout',
      async () => {
        await this.accepted(LOGOUT_PATH, emptyData());
        return true;
      },
      false,
    );
  }
}

export const authRepoBinding = bindRepo(IAuthRepo, ({ client }) => new AuthRepo(client));
