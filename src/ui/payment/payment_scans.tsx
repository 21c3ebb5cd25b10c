import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav, useRouteId } from '../../app/navigator';
import { type DialogHandle, DialogStack, showAppDialog } from '../../base/dialog_host';
import { KeyboardScans } from '../../jov_scanner/keyboard_scans';
import { readScannedLink } from '../../data/handler/link_reader';
import { isCardNumber } from '../../data/model/card_number';
import { primaryButton } from '../widget/buttons';
import { DialogCard } from '../widget/dialog_card';
import { Gap } from '../widget/gap';
import { AppLabel } from '../widget/labels';
import { colorDarkText } from '../widget/palette';

export const NOT_A_CARD_TITLE = 'Not a JOV Card';
export const NOT_A_CARD_TEXT =
  'This code cannot pay here. QR passes are redeemed from the home screen.';

function showNotACard(): DialogHandle {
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
  );
  return handle;
}

/**
 * Keyboard-wedge scans on the payment screen of [cardNumber]: another card's
 * payment link opens that card's screen in place of this one; anything else (a
 * pass) is refused with a text. While a payment is being confirmed or sent, or
 * its outcome is shown, scans are ignored: nothing may change under it.
 */
export function usePaymentScans(cardNumber: string): void {
  const routeId = useRouteId();
  const refusal = useRef<DialogHandle | undefined>(undefined);

  useEffect(() => {
    const release = KeyboardScans.claim(routeId, {
      onScan: ({ text }) => {
        // A refusal still open gives way to the next read.
        refusal.current?.close();
        refusal.current = undefined;
        if (DialogStack.count > 0) return;
        const link = readScannedLink(text);
        // Only a card number opens a card: a link whose value is anything else is refused too.
        if (link.kind !== 'payment' || !isCardNumber(link.cardNumber)) {
          refusal.current = showNotACard();
        } else if (link.cardNumber !== cardNumber) {
          AppNav.toOtherCard(AppConst.navigatorKey, link.cardNumber);
        }
      },
    });
    return () => {
      release();
      refusal.current?.close();
    };
  }, [routeId, cardNumber]);
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  inset: { alignSelf: 'stretch', paddingHorizontal: 55 },
});
