/*
 * Answers the sign-in, user and app-version calls from memory, so a screen test can choose an
 * outcome and then look at what the screen asked for. A test sets the result fields on one
 * instance, passes its bindings to the app, and reads the shared request list, which keeps the
 * order of calls across all three services. Sign-in also has a real side effect: it writes a
 * device code to the preferences, so these must be ready before a test signs in.
 */
import { type BaseState, SuccessState } from '../base/base_bloc';
import { bindRepo } from '../core/repo_key';
import { PrefHandler } from '../data/handler/pref_handler';
import type {
  ForgotRequest,
  LoginRequest,
  OtpRequest,
  PasswordRequest,
} from '../data/model/auth_request';
import { UserModel } from '../data/model/user_model';
import { IAppRepo } from '../data/repo/app_repo';
import { IAuthRepo } from '../data/repo/auth_repo';
import { IUserRepo } from '../data/repo/user_repo';
import { IVoucherRepo } from '../data/repo/voucher_repo';
import { FakeVouchers } from './fake_voucher_repo';

/**
 * One object shared by every fake account that keeps the default profile, so a change made to it
 * in one test would be seen by later tests in the same file.
 */
export const demoUser = new UserModel({
  id: 'M-100',
  userName: '+639181234567',
  email: 'cashier@example.test',
  phoneNumber: '+639181234567',
  firstName: 'Carla',
  lastName: 'Reyes',
});

/**
 * In-memory account services for screen tests: each answer is set by the test,
 * each request is recorded. The network itself is covered by the repository tests.
 */
export class FakeAccount implements IAuthRepo, IUserRepo, IAppRepo {
  requests: (LoginRequest | OtpRequest | ForgotRequest | PasswordRequest | string)[] = [];
  /**
   * Three outcomes: true and false both count as an answered sign-in, while undefined stands for
   * one that gave no result.
   */
  loginResult: boolean | undefined = false;
  otpResult: BaseState = new SuccessState();
  forgotResult: BaseState = new SuccessState();
  changeResult: BaseState = new SuccessState();
  profile: UserModel | undefined = demoUser;
  establishment: string | undefined = 'E-1';
  logoutResult = true;

  async login(request: LoginRequest) {
    this.requests.push(request);
    // The code is stored before the result is returned, so a caller that goes on after the await
    // already finds it. With the default false, "code-1" is stored too; only undefined leaves the
    // preferences untouched.
    if (this.loginResult !== undefined) await PrefHandler.setDeviceCode('code-1');
    return this.loginResult;
  }
  async getOtp(request: OtpRequest) {
    this.requests.push(request);
    return this.otpResult;
  }
  async forgotPassword(request: ForgotRequest) {
    this.requests.push(request);
    return this.forgotResult;
  }
  async changePassword(request: PasswordRequest) {
    this.requests.push(request);
    return this.changeResult;
  }
  /** The code each logout named (undefined: the stored one). */
  loggedOut: (string | undefined)[] = [];
  async logout(code?: string) {
    this.requests.push('logout');
    this.loggedOut.push(code);
    return this.logoutResult;
  }
  async getProfile() {
    this.requests.push('profile');
    return this.profile;
  }
  /**
   * Records the same word as getProfile, so the request list does not tell the two apart.
   */
  async fetchProfile() {
    this.requests.push('profile');
    return this.profile;
  }
  async storeProfile() {
    return true;
  }
  async getEstablishment(memberId: string) {
    // The member id is part of the entry: for M-100 the list gets "establishment:M-100".
    this.requests.push(`establishment:${memberId}`);
    return this.establishment;
  }
  async checkAppVersion() {
    this.requests.push('version');
    return true;
  }

  /**
   * The three account keys give this same instance, which is why their calls end up in one list.
   */
  bindings() {
    return [
      bindRepo(IAppRepo, () => this),
      bindRepo(IAuthRepo, () => this),
      bindRepo(IUserRepo, () => this),
      // Sign-in ends on the home screen, which needs the voucher services.
      bindRepo(IVoucherRepo, () => new FakeVouchers()),
    ];
  }
}
