import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { ProcessingState } from '../../base/base_bloc';
import { BasePage, type BasePageState, useBasePageState } from '../../base/base_page';
import { useHolder, useHolderState } from '../../base/holder_provider';
import { useKeepAwake } from '../../base/keep_awake';
import { VoucherState } from '../../data/model/voucher_state';
import { colorBlack } from '../widget/palette';
import { ProgressWithCaption } from '../widget/progress';
import { ScanFeed } from './scan_feed';
import { scanFeedback } from './scan_feedback';
import { useScanIntake } from './scan_intake';
import { ScannerCubit } from './scanner_bloc';
import { ScannerCamera } from './scanner_camera';
import { ScanOverlayView } from './scanner_overlay';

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
  const flags = useRef<Pick<BasePageState<ScannerCubit>, 'setProcessing'>>(undefined);
  // isProcessing: a code is in hand, from its detection to its outcome.
  const setProcessing = (processing: boolean) => flags.current?.setProcessing(processing);
  const intake = useScanIntake({
    source: 'camera',
    // A detection that is no URI is shown as a failed verification, and the camera reads on.
    unreadable: 'failed',
    taken: scanFeedback,
    pass: (text) => {
      setProcessing(true);
      void scanner.verifyQr(text);
    },
    card: async (cardNumber) => {
      setProcessing(true);
      setRunning(false);
      await AppNav.toPayment(AppConst.navigatorKey, cardNumber);
      setRunning(true);
      setProcessing(false);
    },
  });
  const page = useBasePageState(ScannerCubit, {
    onStateSuccess: (data) => {
      if (data instanceof VoucherState) intake.showResult(data);
    },
  });
  useLayoutEffect(() => {
    flags.current = page;
  });
  const onDetected = intake.read;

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
