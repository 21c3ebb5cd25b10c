import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAppDialog } from '../../base/dialog_host';
import { realText } from '../../data/model/json_real';
import { PAYMENT_OFFLINE, type PaymentUnknownState } from '../../data/repo/payment_repo';
import { causeText } from '../../data/repo/unsettled';
import { primaryButton, secondaryButton } from '../widget/buttons';
import { DialogCard } from '../widget/dialog_card';
import { Divider } from '../widget/divider';
import { Gap } from '../widget/gap';
import { iconPaymentFailed, iconPaymentSuccess, iconPaymentUnknown } from '../widget/icons';
import { AppLabel } from '../widget/labels';
import { colorDarkText, colorSecondaryText } from '../widget/palette';
import { type ResultOutcome, signalResult } from '../widget/signal';

const INSUFFICIENT_TEXT = 'Transaction didn’t push through. Please change the amount';

/** A refusal for lack of funds, in whatever letter case the service writes it. */
export function isInsufficientBalance(message: string): boolean {
  // The message is lowered and searched for the fragment, so "INSUFFICIENT BALANCE" and
  // "Insufficient funds" both match, as does a longer message with that word anywhere in it.
  return message.toLowerCase().includes('insufficient');
}

/**
 * Two of these in a row share its width evenly, since each has flex 1; with end set, the text is
 * aligned to the right edge.
 */
function Half({ text, end = false }: { text: string; end?: boolean }) {
  return (
    <View style={styles.half}>
      <AppLabel text={text} color={colorDarkText} textAlign={end ? 'right' : 'left'} />
    </View>
  );
}

/**
 * Asks the cashier to confirm [amount] from [cardNumber]. Only "Yes" gives
 * true; "Cancel" and the back action give false. A tap beside it does nothing.
 */
export function showConfirmPaymentDialog(cardNumber: string, amount: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Starts false, so a close that does not go through "Yes" resolves as a refusal.
    let confirmed = false;
    // The buttons use handle before this statement has finished assigning it; that works because
    // their closures read it only on a press.
    const handle = showAppDialog(
      <DialogCard testID="confirm-payment-dialog">
        <AppLabel
          text="Confirm Payment"
          fontSize={24}
          fontWeight="700"
          color={colorDarkText}
          verticalSpacing={8}
        />
        <View style={styles.row}>
          <Half text="JOV Card" />
          <Half text={cardNumber} end />
        </View>
        <View style={styles.row}>
          <Half text="Amount to pay" />
          <Half text={`₱${realText(amount)}`} end />
        </View>
        <Divider />
        <AppLabel
          text="Once submitted, the transaction cannot be reversed or refunded."
          color={colorSecondaryText}
        />
        <Gap size={20} />
        <View style={styles.row}>
          <View style={styles.half}>{secondaryButton({ onPress: () => handle.close() })}</View>
          <Gap size={10} horizontal />
          <View style={styles.half}>
            {primaryButton({
              text: 'Yes',
              height: 45,
              onPress: () => {
                // onClose reads the flag at the moment it runs, so the answer must be in place
                // before close() can trigger it.
                confirmed = true;
                handle.close();
              },
            })}
          </View>
        </View>
      </DialogCard>,
      { dismissible: false, closeOnBack: true, onClose: () => resolve(confirmed) },
    );
  });
}

/**
 * The common content of the three result dialogs. It does not close itself: the caller holds the
 * dialog's handle and passes the closing in as onButton.
 */
function ResultDialog({
  icon,
  title,
  body,
  button,
  onButton,
  testID,
  outcome,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  button: string;
  onButton: () => void;
  testID: string;
  /** Which signal and announcement the dialog gives when it opens. */
  outcome: ResultOutcome;
}) {
  // Runs on opening, and again only if the outcome or a text changes, so a plain re-render does
  // not repeat the signal. Whatever signalResult returns becomes the effect's result, which React
  // calls as clean-up if it is a function. For a success the text is "Transaction complete. Thank
  // you for using JOV Cash!".
  useEffect(() => signalResult(outcome, `${title}. ${body}`), [outcome, title, body]);
  return (
    <DialogCard testID={testID}>
      <View style={styles.centre}>
        <View style={styles.icon}>{icon}</View>
        <AppLabel
          text={title}
          fontSize={20}
          fontWeight="700"
          color={colorDarkText}
          textAlign="center"
        />
        <AppLabel text={body} color={colorDarkText} textAlign="center" />
        <Gap size={28} />
        <View style={styles.inset}>{primaryButton({ text: button, onPress: onButton })}</View>
      </View>
    </DialogCard>
  );
}

/** Completes when the dialog closes, by "Done", a tap beside it or the back action. */
export function showSuccessPaymentResultDialog(): Promise<void> {
  return new Promise((resolve) => {
    // Leaves out dismissible and closeOnBack, which the confirmation sets, so the host's defaults
    // decide which gestures close it.
    const handle = showAppDialog(
      <ResultDialog
        testID="payment-success-dialog"
        outcome="approved"
        icon={iconPaymentSuccess()}
        title="Transaction complete"
        body="Thank you for using JOV Cash!"
        button="Done"
        onButton={() => handle.close()}
      />,
      { onClose: resolve },
    );
  });
}

const OFFLINE_TEXT = 'Nothing left this device. Connect to the network, then submit again.';

/** Title and body of a failure: a lack of funds and an unsent payment get their own. */
function failureTexts(message: string): { title: string; body: string } {
  if (message === PAYMENT_OFFLINE) return { title: PAYMENT_OFFLINE, body: OFFLINE_TEXT };
  if (isInsufficientBalance(message)) {
    return { title: 'Insufficient Balance', body: INSUFFICIENT_TEXT };
  }
  return { title: 'Transaction failed', body: message };
}

/** Shows why the payment failed; a lack of funds and an unsent payment get their own words. */
export function showFailedPaymentResultDialog(message: string): Promise<void> {
  const { title, body } = failureTexts(message);
  return new Promise((resolve) => {
    const handle = showAppDialog(
      <ResultDialog
        testID="payment-failed-dialog"
        outcome="refused"
        icon={iconPaymentFailed()}
        title={title}
        body={body}
        button="Close"
        onButton={() => handle.close()}
      />,
      { onClose: resolve },
    );
  });
}

export const PAYMENT_UNKNOWN_TITLE = 'Payment not confirmed';
export const PAYMENT_UNKNOWN_ADVICE =
  'Ask the customer to check their JOV Card balance before charging again.';

/** "₱2,500.50": pesos with thousands grouped and two decimals. */
export function pesoText(amount: number): string {
  const [whole = '0', cents = '00'] = Math.abs(amount).toFixed(2).split('.');
  return `${amount < 0 ? '-' : ''}₱${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/**
 * What is known of a payment without an outcome: what came back, what the
 * history gained since the confirmation appeared, and what to check. It never
 * says the payment went through or failed: the history names no card or till.
 */
export function unknownPaymentText({ amount, cause, evidence }: PaymentUnknownState): string {
  const money = pesoText(amount);
  let seen: string;
  if (evidence.kind === 'notCompared') {
    seen = 'The history could not be compared with how it stood before the payment.';
  } else if (!evidence.complete) {
    seen =
      'More entries were added since the confirmation appeared than one page shows, so the history cannot tell.';
  } else if (evidence.matching.length === 0) {
    seen = `So far the history shows no ${money} card payment since the confirmation appeared.`;
  } else {
    const times = evidence.matching.join(', ');
    const recorded =
      evidence.matching.length === 1
        ? `A ${money} card payment was recorded at ${times}`
        : `${evidence.matching.length} card payments of ${money} were recorded (${times})`;
    seen = `${recorded} since the confirmation appeared. The history names no card or till: it may be this payment or another till’s.`;
  }
  return [causeText(cause, 'took the payment'), seen, PAYMENT_UNKNOWN_ADVICE].join(' ');
}

/** No outcome came: what is known, in a dialog that looks like neither success nor failure. */
export function showUnknownPaymentResultDialog(state: PaymentUnknownState): Promise<void> {
  return new Promise((resolve) => {
    const handle = showAppDialog(
      <ResultDialog
        testID="payment-unknown-dialog"
        outcome="unknown"
        icon={iconPaymentUnknown()}
        title={PAYMENT_UNKNOWN_TITLE}
        body={unknownPaymentText(state)}
        button="Close"
        onButton={() => handle.close()}
      />,
      { onClose: resolve },
    );
  });
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1 },
  centre: { alignItems: 'center', alignSelf: 'stretch' },
  icon: { padding: 20 },
  inset: { alignSelf: 'stretch', marginHorizontal: 55 },
});
