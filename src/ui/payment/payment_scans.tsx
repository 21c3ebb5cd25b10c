import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { type DialogHandle, DialogStack, showAppDialog } from '../../base/dialog_host';
import { useKeyboardScanClaim } from '../../base/keyboard_scan_claim';
import { useScanIntake } from '../scanner/scan_intake';
import { primaryButton } from '../widget/buttons';
import { DialogCard } from '../widget/dialog_card';
import { Gap } from '../widget/gap';
import { AppLabel } from '../widget/labels';
import { colorDarkText } from '../widget/palette';

export const NOT_A_CARD_TITLE = 'Not a JOV Card';
export const NOT_A_CARD_TEXT =
  'This code cannot pay here. QR passes are redeemed from the home screen.';

function showNotACard(closed: () => void): DialogHandle {
  const handle = showAppDialog(
    <DialogCard testID="not-a-card-dialog">
      <View style={styles.centre}>
        <AppLabel
          text={NOT_A_CARD_TITLE}
          fontSize={20}
          fontWeight="700"
          color={colorDarkText}
          textAlign="center"
        />
        <AppLabel text={NOT_A_CARD_TEXT} color={colorDarkText} textAlign="center" />
        <Gap size={28} />
        <View style={styles.inset}>
          {primaryButton({ text: 'OK', onPress: () => handle.close() })}
        </View>
      </View>
    </DialogCard>,
    { onClose: closed },
  );
  return handle;
}

/** A read while the payment's own dialog is up: nothing may change under a payment. */
export const PAYMENT_HELD_TEXT =
  'A code was read while this payment is open. Scan it again when it is done.';

/**
 * Keyboard-wedge scans on the payment screen of [cardNumber]: another card's
 * payment link opens that card's screen in place of this one; anything else (a
 * pass, a text that is no link) is refused with "Not a JOV Card". While a
 * payment is being confirmed or sent, or its outcome is shown, a read changes
 * nothing and a notice says so.
 */
export function usePaymentScans(cardNumber: string): void {
  const intake = useScanIntake({
    source: 'scanner',
    held: (ownResults) => (DialogStack.count > ownResults ? PAYMENT_HELD_TEXT : undefined),
    unreadable: 'notACard',
    pass: 'notACard',
    card: (other) => {
      if (other !== cardNumber) AppNav.toOtherCard(AppConst.navigatorKey, other);
    },
    refuse: (_, closed) => showNotACard(closed),
  });
  const { read } = intake;

  useKeyboardScanClaim({ onScan: ({ text }) => read(text) });
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  inset: { alignSelf: 'stretch', paddingHorizontal: 55 },
});
