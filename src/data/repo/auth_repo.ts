import type { AxiosInstance } from 'axios';
import * as v from 'valibot';

import { bindRepo, repoKey } from '../../core/repo_key';
import { getSettings } from '../../core/settings';
import { type BaseState, FailedState, SuccessState } from '../../core/base_state';
import { PrefHandler } from '../handler/pref_handler';
import { callService, decodeResult, emptyData } from '../http/http_client';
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

const LOGIN_PATH = '/v1/api/client/identity/merchant/login/code';
const OTP_PATH = '/v1/api/client/profile/otp';
const FORGOT_PATH = '/v1/api/client/profile/forgotpwd';
const CHANGE_PASSWORD_PATH = '/v1/api/client/profile/changepwd';
const LOGOUT_PATH = '/v1/api/client/identity/logout/code';

// Read in two steps: the code is stored before "mustChangePwd" is looked at,
// so a bad flag still leaves the new code in place.
const loginCode = v.object({ code: v.nullish(v.string()) });
const loginFlag = v.object({ mustChangePwd: v.nullish(v.boolean()) });

/** The HTTP status of an accepted (2xx) answer; undefined for every failure. The body is not read. */
async function acceptedStatus(
  client: AxiosInstance,
  url: string,
  body: unknown,
): Promise<number | undefined> {
  try {
    return (await client.post(url, body)).status;
  } catch {
    return undefined;
  }
}

export class AuthRepo implements IAuthRepo {
  constructor(private readonly client: AxiosInstance) {}

  private url(path: string): string {
    return getSettings().authServiceUrl + path;
  }

  async login(request: LoginRequest): Promise<boolean | undefined> {
    try {
      const outcome = await callService(this.client, this.url(LOGIN_PATH), request.toMap());
      if (!outcome.ok) return undefined;
      const { code } = decodeResult(outcome.envelope, loginCode);
      if (code === undefined || code === null || code === '') return undefined;
      await PrefHandler.setDeviceCode(code);
      const flag = v.safeParse(loginFlag, outcome.envelope.result);
      if (!flag.success) return undefined;
      return flag.output.mustChangePwd ?? false;
    } catch {
      return undefined;
    }
  }

  async getOtp(request: OtpRequest): Promise<BaseState> {
    const status = await acceptedStatus(this.client, this.url(OTP_PATH), request.toMap());
    return status === undefined ? new FailedState() : new SuccessState();
  }

  async forgotPassword(request: ForgotRequest): Promise<BaseState> {
    const status = await acceptedStatus(this.client, this.url(FORGOT_PATH), request.toMap());
    return status === undefined ? new FailedState() : new SuccessState();
  }

  async changePassword(request: PasswordRequest): Promise<BaseState> {
    const status = await acceptedStatus(
      this.client,
      this.url(CHANGE_PASSWORD_PATH),
      request.toMap(),
    );
    // The service answers a completed change with 201; any other 2xx did not change it.
    return status === 201 ? new SuccessState() : new FailedState();
  }

  async logout(): Promise<boolean> {
    const status = await acceptedStatus(this.client, this.url(LOGOUT_PATH), emptyData());
    return status !== undefined;
  }
}

export const authRepoBinding = bindRepo(IAuthRepo, ({ client }) => new AuthRepo(client));
