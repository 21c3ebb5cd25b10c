import { Cubit } from '../../base/base_bloc';
import { PrefHandler } from '../../data/handler/pref_handler';
import type { IAuthRepo } from '../../data/repo/auth_repo';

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

  /** Back to the first step; leaving the forced change signs its device code out. */
  goToLogin(): void {
    const left = this.state;
    this.emit(new LoginState());
    if (left instanceof ChangePasswordState || left instanceof ChangedPasswordSuccess) {
      void this.signOutChangeCode();
    }
  }

  /**
   * The forced change ran on the device code its sign-in stored, which the
   * service goes on accepting (after a change, for everything). The login step
   * starts signed out: the code is signed out at the service, then removed. A
   * new sign-in made meanwhile stored a code of its own, which stays.
   */
  private async signOutChangeCode(): Promise<void> {
    const stored = async () => (await PrefHandler.getDeviceIdentity()).deviceCode;
    try {
      const code = await stored();
      if (code === undefined) return;
      // Sent while the code is still stored: the request is signed with it.
      await this.authRepo.logout();
      if ((await stored()) === code) await PrefHandler.clear();
    } catch {
      // The preferences cannot be read or written: nothing more can be done here.
    }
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
