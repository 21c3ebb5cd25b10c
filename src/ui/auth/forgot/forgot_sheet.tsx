import { useState } from 'react';

import { BasePage, useBasePageState } from '../../../base/base_page';
import { useHolder } from '../../../base/holder_provider';
import { primaryButton } from '../../widget/buttons';
import { editTextOtp, editTextPassword, useTextController } from '../../widget/edit_text';
import { Gap } from '../../widget/gap';
import { labelBody, labelFailed, labelHeader } from '../../widget/labels';
import { AuthCubit } from '../auth_cubit';
import { newPasswordProblem } from '../login/password_sheet';
import { SheetColumn } from '../sheet_column';
import { ForgotCubit } from './forgot_cubit';

/** The password reset with the one-time code sent to [userName]. */
export function ForgotSheet({ userName }: { userName: string }) {
  const auth = useHolder(AuthCubit);
  const code = useTextController();
  const password = useTextController();
  const confirmation = useTextController();
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmation, setObscureConfirmation] = useState(true);
  const page = useBasePageState(ForgotCubit, {
    onStateSuccess: () => auth.goToPasswordChanged(),
  });

  const validate = () => {
    const problem =
      code.text.length === 0
        ? 'Invalid Otp Code'
        : newPasswordProblem(password.text, confirmation.text);
    if (problem) page.setFailed(problem);
    return problem === undefined;
  };

  return (
    <BasePage state={page}>
      <SheetColumn>
        {labelHeader({ text: 'Forgot Password' })}
        <Gap size={24} />
        {labelBody({ text: 'Otp Code' })}
        <Gap size={8} />
        {editTextOtp({ controller: code })}
        <Gap size={8} />
        {labelBody({ text: 'New Password' })}
        <Gap size={8} />
        {editTextPassword({
          controller: password,
          obscure: obscurePassword,
          onToggle: () => setObscurePassword((value) => !value),
          hint: 'Enter New Password',
        })}
        <Gap size={8} />
        {labelBody({ text: 'Cofirm Password' })}
        <Gap size={8} />
        {editTextPassword({
          controller: confirmation,
          obscure: obscureConfirmation,
          onToggle: () => setObscureConfirmation((value) => !value),
          hint: 'Enter Confirm Password',
        })}
        <Gap size={20} />
        {labelFailed({ show: page.isFailed, text: page.failedMessage })}
        <Gap size={20} />
        {primaryButton({
          text: 'proceed',
          onPress: () => {
            if (validate()) void page.holder?.requestForgot(userName, password.text, code.text);
          },
        })}
        <Gap size={10} />
      </SheetColumn>
    </BasePage>
  );
}
