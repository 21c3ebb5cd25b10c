/*
 * Collects the one-time code and a new password typed twice, checks them locally, and hands them
 * to ForgotCubit with the user name from the step before. A local problem is put on the page
 * state, whose message feeds the label above the button. Success moves the shared AuthCubit to the
 * confirmation step, which replaces this sheet.
 */
import { BasePage, useBasePageState } from '../../../base/base_page';
import { useHolder } from '../../../base/holder_provider';
import { primaryButton } from '../../widget/buttons';
import { editTextOtp, useTextController } from '../../widget/edit_text';
import { FieldChain } from '../../widget/field_chain';
import { Gap } from '../../widget/gap';
import { labelBody, labelFailed, labelHeader } from '../../widget/labels';
import { AuthCubit } from '../auth_cubit';
import { NewPasswordFields, newPasswordProblem } from '../new_password_fields';
import { SheetColumn } from '../sheet_column';
import { ForgotCubit } from './forgot_cubit';

/** The password reset with the one-time code sent to [userName]. */
export function ForgotSheet({ userName }: { userName: string }) {
  const auth = useHolder(AuthCubit);
  const code = useTextController();
  const password = useTextController();
  const confirmation = useTextController();
  const page = useBasePageState(ForgotCubit, {
    onStateSuccess: () => auth.goToPasswordChanged(),
  });

  const validate = () => {
    // The code is checked first: with all three fields empty the message is "Invalid Otp Code",
    // and the password rules are not consulted until a code is typed.
    const problem =
      code.text.length === 0
        ? 'Invalid Otp Code'
        : newPasswordProblem(password.text, confirmation.text);
    if (problem) page.setFailed(problem);
    return problem === undefined;
  };
  const proceed = () => {
    // Both the button and the field chain's submit come through here, so neither can skip the
    // check.
    if (validate()) void page.holder?.requestForgot(userName, password.text, code.text);
  };

  return (
    <BasePage state={page}>
      <FieldChain onSubmit={proceed}>
        <SheetColumn>
          {labelHeader({ text: 'Forgot Password' })}
          <Gap size={24} />
          {labelBody({ text: 'Otp Code' })}
          <Gap size={8} />
          {editTextOtp({ controller: code })}
          <Gap size={8} />
          <NewPasswordFields
            password={password}
            confirmation={confirmation}
            confirmLabel="Cofirm Password"
            spacing={8}
          />
          <Gap size={20} />
          {labelFailed({ show: page.isFailed, text: page.failedMessage })}
          <Gap size={20} />
          {primaryButton({ text: 'proceed', onPress: proceed })}
          <Gap size={10} />
        </SheetColumn>
      </FieldChain>
    </BasePage>
  );
}
