/*
 * Takes a phone number and asks for a one-time code through OtpCubit. An empty field is stopped
 * locally with a message on the page state; otherwise the cubit's request decides. On success the
 * shared AuthCubit moves to the reset step, carrying the number as the user name that step sends.
 */
import { BasePage, useBasePageState } from '../../../base/base_page';
import { useHolder } from '../../../base/holder_provider';
import { primaryButton } from '../../widget/buttons';
import { editText, useTextController } from '../../widget/edit_text';
import { FieldChain } from '../../widget/field_chain';
import { Gap } from '../../widget/gap';
import { labelBody, labelFailed, labelHeader } from '../../widget/labels';
import { AuthCubit } from '../auth_cubit';
import { SheetColumn } from '../sheet_column';
import { OtpCubit } from './otp_cubit';

/** The one-time code request of a forgotten password. */
export function OtpSheet() {
  const auth = useHolder(AuthCubit);
  const phone = useTextController();
  const page = useBasePageState(OtpCubit, {
    onStateSuccess: () => auth.goToForgot(phone.text),
  });

  const hasValidData = () => {
    // Only emptiness is tested: even "9" passes and is left for the service to accept or refuse.
    if (phone.text.length > 0) return true;
    page.setFailed('Invalid username');
    return false;
  };
  const proceed = () => {
    // The check runs first and sets its own message, so nothing is requested for an empty field.
    if (hasValidData()) void page.holder?.requestOtp(phone.text);
  };

  return (
    <BasePage state={page}>
      <FieldChain onSubmit={proceed}>
        <SheetColumn>
          {labelHeader({ text: 'Forgot Password' })}
          <Gap size={24} />
          {labelBody({ text: 'Phone Number' })}
          <Gap size={8} />
          {editText({ controller: phone })}
          <Gap size={20} />
          {labelFailed({ show: page.isFailed, text: page.failedMessage })}
          <Gap size={20} />
          {primaryButton({ text: 'Proceed', onPress: proceed })}
          <Gap size={10} />
        </SheetColumn>
      </FieldChain>
    </BasePage>
  );
}
