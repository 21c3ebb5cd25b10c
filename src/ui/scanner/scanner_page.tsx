import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { FailedState, SuccessState } from '../../base/base_bloc';
import { BasePage, useBasePageState } from '../../base/base_page';
import { useHolder } from '../../base/holder_provider';
import { markTiming } from '../../core/user_timing';
import { isCardNumber } from '../../data/model/card_number';
import { VoucherState } from '../../data/model/voucher_state';
import { readScannedLink } from '../home/scan_link';
import { colorBlack, colorPrimary } from '../widget/palette';
import { CircularProgress } from '../widget/progress';
import { setScanFeed } from './scan_feed';
import { scanFeedback } from './scan_feedback';
import { ScannerCubit } from './scanner_bloc';
import { ScanOverlayView } from './scanner_overlay';
import { ScannerCamera } from './scanner_camera';
import { type QRStatusSheet, showQRStatus } from './scanner_sheet';

const KEEP_AWAKE_TAG = 'scanner';

/**
 * The camera scanner: every code the back camera reads is verified and its
 * result shown in a sheet, while the camera stays live for the next one; a
 * payment link opens the payment screen instead.
 */
export function ScannerPage() {
  // The camera runs except while the payment screen lies on top.
  const [running, setRunning] = useState(true);
  // A code is being handled: set on detection, before (and after) the holder's own states.
  const [handling, setHandling] = useState(false);
  const handlingRef = useRef(false);
  const sheet = useRef<QRStatusSheet | undefined>(undefined);
  const { repeats } = useHolder(ScannerCubit);

  const setBusy = useCallback((busy: boolean) => {
    handlingRef.current = busy;
    setHandling(busy);
  }, []);

  const openSheet = useCallback(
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

  const page = useBasePageState(ScannerCubit, {
    onStateChanged: (state) => {
      // The page base has just cleared isProcessing; a ProcessingState raises it again.
      setBusy(false);
      if (state instanceof SuccessState && state.data instanceof VoucherState) {
        openSheet(state.data);
      } else if (state instanceof FailedState) {
        openSheet(VoucherState.error());
      }
    },
  });
  const { holder, current } = page;

  const onDetected = useCallback(
    (rawText: string | undefined) => {
      if (handlingRef.current || current().isProcessing) return;
      // A pass still in view: its result stays up.
      if (rawText !== undefined && repeats.isRepeat(rawText)) return;
      // The next code closes the sheet of the last one.
      const shown = sheet.current;
      sheet.current = undefined;
      shown?.close();
      if (rawText === undefined) return;
      markTiming('jov:scan-received');
      setBusy(true);
      scanFeedback();
      repeats.handled(rawText);
      const link = readScannedLink(rawText);
      if (link.kind === 'unreadable') {
        setBusy(false);
        openSheet(VoucherState.error());
      } else if (link.kind === 'payment' && !isCardNumber(link.cardNumber)) {
        holder?.refuseCard();
      } else if (link.kind === 'payment') {
        setRunning(false);
        void AppNav.toPayment(AppConst.navigatorKey, link.cardNumber).then(() => {
          repeats.closed();
          setRunning(true);
          setBusy(false);
        });
      } else {
        void holder?.verifyQr(rawText);
      }
    },
    [holder, current, setBusy, openSheet, repeats],
  );

  useEffect(() => {
    setScanFeed(onDetected);
    return () => setScanFeed(undefined);
  }, [onDetected]);

  useEffect(() => {
    activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
    return () => {
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
      // A sheet must not outlive the screen it reports for.
      sheet.current?.close();
    };
  }, []);

  const processing = handling || page.isProcessing;

  return (
    <BasePage state={page}>
      <View style={styles.screen}>
        <ScannerCamera running={running} onDetected={onDetected}>
          <ScanOverlayView />
        </ScannerCamera>
        <View style={styles.progressStrip} pointerEvents="none">
          {processing ? (
            <View testID="scan-progress">
              <CircularProgress size={36} strokeWidth={4} color={colorPrimary} />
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
