import { Cubit } from '../../base/base_bloc';
import type { IAuthRepo } from '../../data/repo/auth_repo';
import { signOutDeviceCode, storedDeviceCode } from '../../data/repo/code_sign_out';

let stepCount = 0;

/** The step the sign-in sheet shows. */
export abstract class AuthState {
  /** Tells two emitted steps apart, even of the same kind: each one is built afresh. */
  readonly serial = ++stepCount;
}

export class LoginState extends AuthState {}

export class OtpState extends AuthState {}

/** The password reset step, for the user name a code was requested for. */
export class ForgotPasswordState extends AuthState {
  constructor(readonly userName: string) {
    super();
  }
}

/** The forced password change, carrying the current password as typed at login. */
export class ChangePasswordState extends AuthState {
  constructor(readonly currentPassword: string) {
    super();
  }
}

export class ChangedPasswordSuccess extends AuthState {}

/** The sign-in sheet's step machine; it outlives the sheet, so a reopened sheet resumes. */
export class AuthCubit extends Cubit<AuthState> {
  constructor(private readonly authRepo: IAuthRepo) {
    super(new LoginState());
  }

  /**
   * Back to the first step. Leaving the forced change (back, or the sheet closed
   * on it) signs out the device code it ran on, which the service goes on
   * accepting: the login step starts signed out. A change that was answered has
   * signed its code out already (PasswordCubit).
   */
  goToLogin(): Promise<void> {
    const left = this.state;
    this.emit(new LoginState());
    if (left instanceof ChangePasswordState || left instanceof ChangedPasswordSuccess) {
      return this.signOutChangeCode();
    }
    return Promise.resolve();
  }

  /**
   * The sheet was closed (dragged down, or back on the login step). Closed on the
   * forced change or its confirmation, the change is left: its code is signed out
   * and the sheet reopens on the login step. Any other step is kept for the reopening.
   */
  sheetClosed(): Promise<void> {
    const step = this.state;
    if (step instanceof ChangePasswordState || step instanceof ChangedPasswordSuccess) {
      return this.goToLogin();
    }
    return Promise.resolve();
  }

  private async signOutChangeCode(): Promise<void> {
    const code = await storedDeviceCode();
    if (code !== undefined) await signOutDeviceCode(this.authRepo, code);
  }

  goToOtp(): void {
    this.emit(new OtpState());
  }

  goToForgot(userName: string): void {
    this.emit(new ForgotPasswordState(userName));
  }

  goToPassword(currentPassword: string): void {
    this.emit(new ChangePasswordState(currentPassword));
  }

  goToPasswordChanged(): void {
    this.emit(new ChangedPasswordSuccess());
  }
}
