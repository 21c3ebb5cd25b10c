import { Cubit } from '../../base/base_bloc';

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
  constructor() {
    super(new LoginState());
  }

  goToLogin(): void {
    this.emit(new LoginState());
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
