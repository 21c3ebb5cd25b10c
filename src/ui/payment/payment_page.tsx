/*
 * Carries one payment from the amount to its result dialog. The controller's text is the one
 * source of the amount: typing, steps and preset tiles change it, and a subscription derives from
 * it which buttons are enabled. Submit parses the text, asks for confirmation and calls
 * PaymentCubit, whose outcome comes back through onStateChanged. After a success or an unknown
 * outcome the screen is left once the dialog closes; after a failure it stays.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { type BaseState, FailedState, SuccessState } from '../../base/base_bloc';
import { BasePage, useBasePageState } from '../../base/base_page';
import { BaseScaffold } from '../../base/base_scaffold';
import { useHolder } from '../../base/holder_provider';
import { useTextController } from '../../core/text_controller';
import { PaymentUnknownState } from '../../data/repo/payment_repo';
import { reportOutcome } from '../scanner/scan_intake';
import { TopBar } from '../widget/appbars';
import { SquareButton } from '../widget/buttons';
import { Divider } from '../widget/divider';
import { Gap } from '../widget/gap';
import { iconCloseWhite } from '../widget/icons';
import { AppLabel } from '../widget/labels';
import { colorSecondaryText } from '../widget/palette';
import { unfocus } from '../widget/unfocus';
import { amountList } from './amount_list';
import { amountFlags, amountText, parseAmount } from './amount_text';
import { EditAmount } from './edit_amount';
import { ListAmountCubit } from './list_amount_cubit';
import { PaymentCubit } from './payment_cubit';
import {
  showConfirmPaymentDialog,
  showFailedPaymentResultDialog,
  showSuccessPaymentResultDialog,
  showUnknownPaymentResultDialog,
} from './payment_dialogs';
import { usePaymentScans } from './payment_scans';

/**
 * Progress states are no outcome. A new final state needs a place here and a branch in
 * onStateChanged, or it is neither reported nor shown.
 */
function isOutcome(state: BaseState): boolean {
  return (
    state instanceof SuccessState ||
    state instanceof FailedState ||
    state instanceof PaymentUnknownState
  );
}

/** Takes one payment from the JOV Card [cardNumber]. */
export function PaymentPage({ cardNumber }: { cardNumber: string }) {
  const controller = useTextController();
  // An empty text gives false for both flags, so Submit and minus start disabled.
  const [flags, setFlags] = useState(() => amountFlags(''));
  // The grid looks up the same cubit, so the load started below is what fills it.
  const listCubit = useHolder(ListAmountCubit);
  // From "Submit" until the payment's outcome: a second tap sends nothing.
  const submitting = useRef(false);
  usePaymentScans(cardNumber);

  const page = useBasePageState(PaymentCubit, {
    onStateChanged: (state, current) => {
      // Home's count and list follow every outcome, the history's "check" included.
      if (isOutcome(state)) reportOutcome();
      if (state instanceof SuccessState) {
        void showSuccessPaymentResultDialog().then(() => {
          // Checked when the dialog closes, not when it opens: by then there may be nothing to go
          // back to, and no pop is made.
          const nav = AppConst.navigatorKey;
          if (nav.isReady() && nav.canGoBack()) AppNav.pop(nav);
        });
      } else if (state instanceof FailedState) {
        // The screen stays as it was, amount included, for another try.
        void showFailedPaymentResultDialog(current.failedMessage);
      } else if (state instanceof PaymentUnknownState) {
        // The card may have been charged: the screen does not stay to invite a second charge.
        void showUnknownPaymentResultDialog(state).then(() => {
          const nav = AppConst.navigatorKey;
          if (nav.isReady() && nav.canGoBack()) AppNav.pop(nav);
        });
      }
    },
  });

  // Runs again when page.holder changes. The holder is optional, so a first run without one reads
  // no history, and the run after it appears does.
  useEffect(() => {
    // Without refresh, stored presets are shown and no request is made when there are any.
    void listCubit.listAmount();
    // The history as it stood before any payment of this screen; read again at "Submit".
    page.holder?.noteHistory();
    // With "1" the amount is valid but minus stays off, since it needs more than 1; "0" turns both
    // off.
    const onChangedAmount = () => setFlags(amountFlags(controller.text));
    return controller.subscribe(onChangedAmount);
  }, [listCubit, controller, page.holder]);

  const submitPayment = async () => {
    // A ref changes at once, while state would wait for a render and let a quick second tap
    // through.
    if (submitting.current) return;
    unfocus();
    // Read once, so the amount confirmed is the amount sent even if the text changes meanwhile.
    const amount = parseAmount(controller.text);
    if (amount === undefined) return;
    submitting.current = true;
    try {
      // While the cashier confirms, the history as it stands before the payment.
      page.holder?.noteHistory();
      const confirmed = await showConfirmPaymentDialog(cardNumber, amount);
      // Awaited so that the lock lasts until the cubit has emitted the outcome, not merely until
      // "Yes".
      if (confirmed) await page.holder?.submitPayment(amount, cardNumber);
    } finally {
      // Also reached after "Cancel" or an error; otherwise Submit would do nothing for as long as
      // the screen stays open.
      submitting.current = false;
    }
  };

  // A tapped tile sets the controller's text just as typing does, so the same subscription updates
  // the flags. Submit gets no handler while amountValid is false.
  return (
    <BasePage state={page}>
      <BaseScaffold
        head={
          <TopBar
            title="Jov Card Payment"
            trailing={iconCloseWhite()}
            onTrailing={() => AppNav.pop(AppConst.navigatorKey)}
          />
        }
        body={
          <View style={styles.body}>
            <Gap size={10} />
            <AppLabel text="JOV Card" color={colorSecondaryText} />
            <AppLabel text={cardNumber} fontSize={24} color={colorSecondaryText} />
            <Divider />
            <Gap size={30} />
            <AppLabel text="Amount in PHP" fontSize={14} color={colorSecondaryText} />
            <EditAmount controller={controller} canDecrease={flags.canDecrease} />
            <Gap size={50} />
            {amountList((amount) => controller.setText(amountText(amount)))}
          </View>
        }
        bottom={
          <View>
            <Divider />
            <View style={styles.bottom}>
              <SquareButton
                primary
                text="Submit"
                onPress={flags.amountValid ? () => void submitPayment() : undefined}
              />
            </View>
          </View>
        }
      />
    </BasePage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  bottom: { padding: 15 },
});
