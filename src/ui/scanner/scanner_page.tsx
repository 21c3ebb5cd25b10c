import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { FailedState, ProcessingState, SuccessState } from '../../base/base_bloc';
import { BasePage, useBasePageState } from '../../base/base_page';
import { drawAfterSending } from '../../base/dialog_host';
import { useHolder, useHolderState } from '../../base/holder_provider';
import { useKeepAwake } from '../../base/keep_awake';
import { markTiming } from '../../core/user_timing';
import { readScannedLink } from '../../data/handler/link_reader';
import { isCardNumber } from '../../data/model/card_number';
import type { RepeatReadFilter } from '../../core/repeat_read';
import { VoucherState } from '../../data/model/voucher_state';
import { colorBlack } from '../widget/palette';
import { ProgressWithCaption } from '../widget/progress';
import { ScanFeed } from './scan_feed';
import { scanFeedback } from './scan_feedback';
import { ScannerCubit } from './scanner_bloc';
import { ScanOverlayView } from './scanner_overlay';
import { ScannerCamera } from './scanner_camera';
import { type QRStatusSheet, showQRStatus } from './scanner_sheet';

/** The open result sheet; the next code closes it, and so does leaving the screen. */
function useResultSheet(repeats: RepeatReadFilter) {
  const sheet = useRef<QRStatusSheet | undefined>(undefined);

  const open = useCallback(
    (state: VoucherState) => {
      const opened = showQRStatus(state, {
        callback: () => {
          if (sheet.current === opened) sheet.current = undefined;
          repeats.closed();
        },
      });
      sheet.current = opened;
    },
    [repeats],
  );

  const close = useCallback(() => {
    const shown = sheet.current;
    sheet.current = undefined;
    shown?.close();
  }, []);

  // A sheet must not outlive the screen it reports for.
  useEffect(() => close, [close]);
  return useMemo(() => ({ open, close }), [open, close]);
}

/**
 * The camera scanner: every code the back camera reads is verified and its
 * result shown in a sheet, while the camera stays live for the next one; a
 * payment link opens the payment screen instead.
 */
export function ScannerPage() {
  useKeepAwake('scanner');
  // The camera runs except while the payment screen lies on top.
  const [running, setRunning] = useState(true);
  const scanner = useHolder(ScannerCubit);
  const { repeats } = scanner;
  const sheet = useResultSheet(repeats);
  const page = useBasePageState(ScannerCubit, {
    onStateChanged: (state) => {
      if (state instanceof SuccessState && state.data instanceof VoucherState) {
        sheet.open(state.data);
      } else if (state instanceof FailedState) {
        sheet.open(VoucherState.error());
      }
    },
  });
  const { holder, current, setProcessing } = page;

  // isProcessing: a code is in hand, from its detection to its outcome.
  const onDetected = useCallback(
    (rawText: string | undefined) => {
      if (current().isProcessing) return;
      // A pass still in view: its result stays up.
      if (rawText !== undefined && repeats.isRepeat(rawText)) return;
      // The dialog layer draws what this changes after the verification's first request.
      drawAfterSending(() => {
        // The next code closes the sheet of the last one.
        sheet.close();
        if (rawText === undefined) return;
        markTiming('jov:scan-received');
        setProcessing(true);
        scanFeedback();
        repeats.handled(rawText);
        const link = readScannedLink(rawText);
        if (link.kind === 'unreadable') {
          setProcessing(false);
          sheet.open(VoucherState.error());
        } else if (link.kind === 'payment' && !isCardNumber(link.cardNumber)) {
          holder?.refuseCard();
        } else if (link.kind === 'payment') {
          setRunning(false);
          void AppNav.toPayment(AppConst.navigatorKey, link.cardNumber).then(() => {
            repeats.closed();
            setRunning(true);
            setProcessing(false);
          });
        } else {
          void holder?.verifyQr(rawText);
        }
      });
    },
    [holder, current, setProcessing, sheet, repeats],
  );

  useEffect(() => ScanFeed.source?.attach(onDetected), [onDetected]);

  const holderState = useHolderState(scanner);
  const caption = holderState instanceof ProcessingState ? holderState.caption : undefined;

  return (
    <BasePage state={page}>
      <View style={styles.screen}>
        <ScannerCamera running={running} onDetected={onDetected}>
          <ScanOverlayView />
        </ScannerCamera>
        <View style={styles.progressStrip} pointerEvents="none">
          {page.isProcessing ? (
            <View testID="scan-progress">
              <ProgressWithCaption size={36} caption={caption} />
            </View>
          ) : null}
        </View>
      </View>
    </BasePage>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorBlack, overflow: 'hidden' },
  progressStrip: { position: 'absolute', left: 0, right: 0, bottom: 70, alignItems: 'center' },
});
