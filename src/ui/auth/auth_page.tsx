import { View } from 'react-native';

import { useHolder, useHolderState } from '../../base/holder_provider';
import { useSystemBack } from '../../base/system_back';
import { primaryButton } from '../widget/buttons';
import { FormScrollView } from '../widget/form_scroll';
import { Gap } from '../widget/gap';
import { labelBody, labelHeader } from '../widget/labels';
import {
  type AuthCubit as AuthCubitType,
  AuthCubit,
  ChangedPasswordSuccess,
  ChangePasswordState,
  ForgotPasswordState,
  OtpState,
} from './auth_cubit';
import { ForgotSheet } from './forgot/forgot_sheet';
import { OtpSheet } from './forgot/otp_sheet';
import { LoginSheet } from './login/login_sheet';
import { PasswordSheet } from './login/password_sheet';
import { SheetColumn } from './sheet_column';

/**
 * The system back action on the current step: steps after the first go one
 * step back, the confirmation ignores it. False on the login step, where back
 * closes the sheet.
 */
export function handleAuthBack(auth: AuthCubitType): boolean {
  const step = auth.state;
  if (step instanceof ChangedPasswordSuccess) return true;
  if (step instanceof ChangePasswordState || step instanceof OtpState) {
    auth.goToLogin();
    return true;
  }
  if (step instanceof ForgotPasswordState) {
    auth.goToOtp();
    return true;
  }
  return false;
}

/**
 * The password-changed confirmation. It keeps no space of its own for the keyboard:
 * the sheet already sits on top of it.
 */
export function ChangedPasswordSuccessView() {
  const auth = useHolder(AuthCubit);
  return (
    <SheetColumn>
      {labelHeader({ text: 'You have successfully changed your password!' })}
      <Gap size={24} />
      {labelBody({
        text: 'You may now re-login, using your mobile number and your new password.',
      })}
      <Gap size={44} />
      {primaryButton({ text: 'Proceed', onPress: () => auth.goToLogin() })}
    </SheetColumn>
  );
}

/** Builds the password-changed confirmation view. */
export function changedPasswordSuccess() {
  return <ChangedPasswordSuccessView />;
}

/** The sign-in sheet's content: the view of the current step. [onClose] closes the sheet. */
export function AuthPage({ onClose }: { onClose: () => void }) {
  const auth = useHolder(AuthCubit);
  const step = useHolderState(auth);
  useSystemBack(true, () => {
    if (!handleAuthBack(auth)) onClose();
  });

  let view;
  if (step instanceof ChangedPasswordSuccess) view = changedPasswordSuccess();
  else if (step instanceof ChangePasswordState)
    view = <PasswordSheet currentPassword={step.currentPassword} />;
  else if (step instanceof ForgotPasswordState) view = <ForgotSheet userName={step.userName} />;
  else if (step instanceof OtpState) view = <OtpSheet />;
  else view = <LoginSheet />;

  return (
    <FormScrollView testID="sign-in-scroll">
      {/* A new step is built afresh: its fields start empty. */}
      <View key={step.serial}>{view}</View>
    </FormScrollView>
  );
}
