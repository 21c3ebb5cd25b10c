/*
 * Asks for a new password twice and, once the pair passes the shared check, has PasswordCubit
 * change it. The current password is not asked for again: it arrives as a prop from the login
 * step. Local problems go to the page state, whose message the label shows, and success moves the
 * shared AuthCubit to the confirmation.
 */
import { BasePage, useBasePageState } from '../../../base/base_page';
import { useHolder } from '../../../base/holder_provider';
import { primaryButton } from '../../widget/buttons';
import { useTextController } from '../../widget/edit_text';
import { FieldChain } from '../../widget/field_chain';
import { Gap } from '../../widget/gap';
import { labelFailed, labelHeader } from '../../widget/labels';
import { AuthCubit } from '../auth_cubit';
import { NewPasswordFields, newPasswordProblem } from '../new_password_fields';
import { SheetColumn } from '../sheet_column';
import { PasswordCubit } from './password_cubit';

/** The forced password change, for the password typed at login. */
export function PasswordSheet({ currentPassword }: { currentPassword: string }) {
  const auth = useHolder(AuthCubit);
  const password = useTextController();
  const confirmation = useTextController();
  const page = useBasePageState(PasswordCubit, {
    onStateSuccess: () => auth.goToPasswordChanged(),
  });

  const hasValidData = () => {
    // The reset sheet uses the same newPasswordProblem, so a changed rule applies to both ways of
    // setting a password.
    const problem = newPasswordProblem(password.text, confirmation.text);
    if (problem) page.setFailed(problem);
    return problem === undefined;
  };
  const proceed = () => {
    // Runs only for a pair without a problem. Plain texts are passed on, since the cubit does the
    // hashing.
    if (hasValidData()) void page.holder?.changePassword(currentPassword, confirmation.text);
  };

  return (
    <BasePage state={page}>
      <FieldChain onSubmit={proceed}>
        <SheetColumn>
          {labelHeader({ text: 'Change Password' })}
          <Gap size={24} />
          <NewPasswordFields
            password={password}
            confirmation={confirmation}
            confirmLabel="Confirm Password"
            spacing={16}
          />
          <Gap size={20} />
          {labelFailed({ show: page.isFailed, text: page.failedMessage })}
          <Gap size={20} />
          {primaryButton({ text: 'Proceed', onPress: proceed })}
        </SheetColumn>
      </FieldChain>
    </BasePage>
  );
}
