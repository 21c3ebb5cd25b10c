/** Sign-in: the user name as the login step built it and the password's hash string. */
export class LoginRequest {
  constructor(
    readonly userName: string,
    readonly password: string,
  ) {}

  toMap(): { Data: { password: string; userName: string } } {
    return { Data: { password: this.password, userName: this.userName } };
  }
}

/** One-time code request for the phone number as typed. */
export class OtpRequest {
  constructor(readonly userName: string) {}

  toMap(): { Data: { userName: string } } {
    return { Data: { userName: this.userName } };
  }
}

/** Password reset with a one-time code; the new password is its hash string. */
export class ForgotRequest {
  constructor(
    readonly userName: string,
    readonly newPassword: string,
    readonly otp: string,
  ) {}

  toMap(): { Data: { userName: string; newPassword: string; otp: string } } {
    return { Data: { userName: this.userName, newPassword: this.newPassword, otp: this.otp } };
  }
}

/** Password change; both passwords are hash strings. */
export class PasswordRequest {
  constructor(
    readonly currentPassword: string,
    readonly newPassword: string,
  ) {}

  toMap(): { Data: { currentPassword: string; newPassword: string } } {
    return { Data: { currentPassword: this.currentPassword, newPassword: this.newPassword } };
  }
}
