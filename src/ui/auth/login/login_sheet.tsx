/*
 * Draws the login step and turns what the sign-in ends in into navigation or a failure line. The
 * button and the field chain's submit share one handler, which checks the password locally and
 * then hands both texts to the cubit. Nothing is returned from that call: the outcome arrives as a
 * state. Success leads to home, a demanded password change moves the surrounding auth flow on, and
 * a failure stays on this step as a message.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../../app/const';
import { AppNav } from '../../../app/navigator';
import { BasePage, useBasePageState } from '../../../base/base_page';
import { useHolder } from '../../../base/holder_provider';
import { primaryButton, linkButton } from '../../widget/buttons';
import { type DropDownEntry, dropDownString } from '../../widget/drodown';
import { editTextNumber, editTextPassword, useTextController } from '../../widget/edit_text';
import { FieldChain } from '../../widget/field_chain';
import { Gap } from '../../widget/gap';
import { labelBody, labelFailed, labelHeader } from '../../widget/labels';
import { AuthCubit } from '../auth_cubit';
import { SheetColumn } from '../sheet_column';
import { LOGIN_FAILED, LoginCubit, MustChangedPasswordState, PART_NOT_LOADED } from './login_cubit';

const COUNTRY_CODES: readonly DropDownEntry[] = [{ value: '+63', text: '🇵🇭 +63' }];

/** The login step: mobile number and password. */
export function LoginSheet() {
  const auth = useHolder(AuthCubit);
  const mobile = useTextController();
  const password = useTextController();
  const [obscure, setObscure] = useState(true);
  const page = useBasePageState(LoginCubit, {
    onStateChanged: (state) => {
      // This state extends BaseState directly, so it is neither a success nor a failure and has to
      // be picked out by class. The typed password goes along because the change request needs the
      // hash of the current one.
      if (state instanceof MustChangedPasswordState) auth.goToPassword(state.password);
    },
    // The cubit emits success only after the user identity is stored, so home opens with it in
    // place.
    onStateSuccess: () => AppNav.toHome(AppConst.navigatorKey),
  });

  // While the user types, the web renders home ahead, hidden (its first render is the
  // slowest step after the sign-in's answers). Android and iOS render it on arrival.
  useEffect(() => AppNav.preloadHomeSoon(AppConst.navigatorKey), []);

  // Only an empty password stops here, and it shows the same message as a refused sign-in without
  // running the cubit. The mobile number is passed on as typed.
  const validate = () => {
    if (password.text.length > 0) return true;
    page.setFailed(LOGIN_FAILED);
    return false;
  };
  // The promise is dropped on purpose, since results come back through the page's states. Without
  // a holder the call does nothing.
  const proceed = () => {
    if (!validate()) return;
    void page.holder?.login(mobile.text, password.text);
  };

  return (
    <BasePage state={page}>
      <FieldChain onSubmit={proceed}>
        <SheetColumn>
          {labelHeader({ text: 'Login' })}
          <Gap size={24} />
          {labelBody({ text: 'Mobile Number' })}
          <Gap size={8} />
          <View style={styles.row}>
            <View style={styles.code}>
              {dropDownString({
                label: 'Country code',
                entries: COUNTRY_CODES,
                // With a single entry there is nothing to switch; the cubit adds the prefix itself
                // to a number that starts with 9.
                onChanged: () => undefined,
              })}
            </View>
            <View style={styles.rest}>{editTextNumber({ controller: mobile })}</View>
          </View>
          <Gap size={16} />
          {labelBody({ text: 'Password' })}
          <Gap size={8} />
          {editTextPassword({
            controller: password,
            obscure,
            // The updater form flips the latest value, so quick repeated presses each count.
            onToggle: () => setObscure((value) => !value),
            hint: 'Enter Password',
          })}
          <View style={styles.end}>{linkButton({ onPress: () => auth.goToOtp() })}</View>
          <View style={styles.failedBox}>
            {labelFailed({
              show: page.isFailed,
              // Every refusal reads the same; a part of the app that could not be fetched
              // is not the user's mistake.
              text: page.failedMessage === PART_NOT_LOADED ? PART_NOT_LOADED : LOGIN_FAILED,
            })}
          </View>
          <Gap size={12} />
          {primaryButton({ text: 'Proceed', onPress: proceed })}
          <Gap size={10} />
        </SheetColumn>
      </FieldChain>
    </BasePage>
  );
}

/**
 * The fixed height of failedBox keeps the button below from moving when the message appears.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  code: { width: 120 },
  rest: { flex: 1 },
  end: { alignItems: 'flex-end' },
  failedBox: { height: 30, justifyContent: 'center' },
});
