import { useState } from 'react';

import { BasePage, useBasePageState } from '../../../base/base_page';
import { useHolder } from '../../../base/holder_provider';
import { primaryButton } from '../../widget/buttons';
import { editTextPassword, useTextController } from '../../widget/edit_text';
import { Gap } from '../../widget/gap';
import { labelBody, labelFailed, labelHeader } from '../../widget/labels';
import { AuthCubit } from '../auth_cubit';
import { SheetColumn } from '../sheet_column';
import { PasswordCubit } from './password_cubit';

/** The first failing rule's message, or undefined when the two entries may be sent. */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  if (password.length === 0 || confirmation.length === 0) return 'Invalid new password';
  if (password !== confirmation) return 'New password and confirm password do not match';
  return undefined;
}

/** The forced password change, for the password typed at login. */
export function PasswordSheet({ currentPassword }: { currentPassword: string }) {
  const auth = useHolder(AuthCubit);
  const password = useTextController();
  const confirmation = useTextController();
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmation, setObscureConfirmation] = useState(true);
  const page = useBasePageState(PasswordCubit, {
    onStateSuccess: () => auth.goToPasswordChanged(),
  });

  const hasValidData = () => {
    const problem = newPasswordProblem(password.text, confirmation.text);
    if (problem) page.setFailed(problem);
    return problem === undefined;
  };

  return (
    <BasePage state={page}>
      <SheetColumn>
        {labelHeader({ text: 'Change Password' })}
        <Gap size={24} />
        {labelBody({ text: 'New Password' })}
        <Gap size={8} />
        {editTextPassword({
          controller: password,
          obscure: obscurePassword,
          onToggle: () => setObscurePassword((value) => !value),
          hint: 'Enter New Password',
        })}
        <Gap size={16} />
        {labelBody({ text: 'Confirm Password' })}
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
          text: 'Proceed',
          onPress: () => {
            if (hasValidData())
              void page.holder?.changePassword(currentPassword, confirmation.text);
          },
        })}
      </SheetColumn>
    </BasePage>
  );
}
