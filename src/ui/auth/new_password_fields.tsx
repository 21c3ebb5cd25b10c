import { useState } from 'react';

import { editTextPassword, type TextController } from '../widget/edit_text';
import { Gap } from '../widget/gap';
import { labelBody } from '../widget/labels';

/** The first failing rule's message, or undefined when the two entries may be sent. */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  if (password.length === 0 || confirmation.length === 0) return 'Invalid new password';
  if (password !== confirmation) return 'New password and confirm password do not match';
  return undefined;
}

/** "New Password" and its confirmation, each obscured until its eye is pressed. */
export function NewPasswordFields({
  password,
  confirmation,
  confirmLabel,
  spacing,
}: {
  password: TextController;
  confirmation: TextController;
  confirmLabel: string;
  /** The gap before the confirmation's label. */
  spacing: number;
}) {
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmation, setObscureConfirmation] = useState(true);
  return (
    <>
      {labelBody({ text: 'New Password' })}
      <Gap size={8} />
      {editTextPassword({
        controller: password,
        obscure: obscurePassword,
        onToggle: () => setObscurePassword((value) => !value),
        hint: 'Enter New Password',
        isNew: true,
      })}
      <Gap size={spacing} />
      {labelBody({ text: confirmLabel })}
      <Gap size={8} />
      {editTextPassword({
        controller: confirmation,
        obscure: obscureConfirmation,
        onToggle: () => setObscureConfirmation((value) => !value),
        hint: 'Enter Confirm Password',
        isNew: true,
      })}
    </>
  );
}
