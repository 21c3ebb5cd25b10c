import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { BasePage, useBasePageState } from '../../base/base_page';
import { BaseScaffold } from '../../base/base_scaffold';
import { useMaybeHolder } from '../../base/holder_provider';
import { devLog } from '../../core/dev_log';
import { markTiming } from '../../core/user_timing';
import { isCardNumber } from '../../data/model/card_number';
import { VoucherState } from '../../data/model/voucher_state';
import { JovScanner, scannerEvents } from '../../jov_scanner/jov_scanner';
import { RecentTransactionCubit } from '../history/recent_bloc';
import { recentTransaction } from '../history/recent_widget';
import { type QRStatusSheet, showQRStatus } from '../scanner/scanner_sheet';
import { MainBar } from '../widget/appbars';
import { SquareIconButton } from '../widget/buttons';
import { Divider } from '../widget/divider';
import { imageForward, imageScan } from '../widget/images';
import { AppLabel, LabelButton } from '../widget/labels';
import { colorBlack, colorDarkText, colorPrimary } from '../widget/palette';
import { CountTodayState, HomeCubit, UNKNOWN_COUNT, UserTypeState } from './home_cubit';
import { readScannedLink } from './scan_link';

const KEEP_AWAKE_TAG = 'home';

/** Failures of `start` and `stop` go unnoticed: the next press or scan tries again. */
function startScanner(): void {
  new JovScanner().start().catch(() => undefined);
}

function stopScanner(): void {
  new JovScanner().stop().catch(() => undefined);
}

/**
 * Where the signed-in user works all day: today's count, the recent passes,
 * and the control that scans with the built-in scanner or the camera screen.
 */
export function HomePage() {
  const [countText, setCountText] = useState(UNKNOWN_COUNT);
  const [scanning, setScanning] = useState(false);
  const [isOwner, setIsOwner] = useState(false);
  // Read by the scan handler between renders, never drawn.
  const sheet = useRef<QRStatusSheet | undefined>(undefined);
  const sheetShown = useRef(false);
  const keepScanning = useRef(false);
  const repeats = useMaybeHolder(HomeCubit)?.repeats;

  const page = useBasePageState(HomeCubit, {
    onStateSuccess: (data) => {
      if (!(data instanceof VoucherState)) return;
      sheet.current = showQRStatus(data, { callback: () => repeats?.closed() });
      sheetShown.current = true;
      if (keepScanning.current) startScanner();
    },
    onStateChanged: (state) => {
      if (state instanceof CountTodayState) {
        setCountText(state.count);
      } else if (state instanceof UserTypeState) {
        if (__DEV__) devLog(`Is Owner: ${state.isOwner}`);
        setIsOwner(state.isOwner);
      }
    },
  });
  const { holder, current } = page;

  const recent = useMaybeHolder(RecentTransactionCubit);
  const callApis = useCallback(() => {
    void holder?.getCountToday();
    void recent?.getTransactions();
  }, [holder, recent]);

  const stopScanning = () => {
    stopScanner();
    setScanning(false);
  };

  const onScan = useEffectEvent((text: string) => {
    if (current().isPaused) return;
    // A pass still in front of the scanner: its result stays up.
    if (repeats?.isRepeat(text)) return;
    markTiming('jov:scan-received');
    if (sheetShown.current) {
      sheetShown.current = false;
      // Only the sheet this screen opened closes; a screen opened on top of home stays.
      sheet.current?.close();
      sheet.current = undefined;
    }
    if (current().isProcessingDialog) return;
    const link = readScannedLink(text);
    if (link.kind === 'unreadable') return;
    repeats?.handled(text);
    if (link.kind === 'payment' && !isCardNumber(link.cardNumber)) {
      holder?.refuseCard();
      return;
    }
    if (link.kind === 'payment') {
      stopScanner();
      void AppNav.toPayment(AppConst.navigatorKey, link.cardNumber).then(() => {
        repeats?.closed();
        startScanner();
      });
      return;
    }
    void holder?.verifyQr(text);
  });

  // Start-up, after the page base has found the holder.
  useEffect(() => {
    const subscription = scannerEvents().listen((text) => onScan(text));
    void holder?.getLocalProfile();
    callApis();
    activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
    return () => {
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
      subscription();
    };
  }, [holder, callApis]);

  const startScanning = async () => {
    let present: boolean | undefined;
    try {
      present = await new JovScanner().check();
    } catch {
      return;
    }
    if (present === true) {
      startScanner();
      keepScanning.current = true;
      setScanning(true);
    } else {
      void AppNav.toScanner(AppConst.navigatorKey, callApis);
    }
  };

  return (
    <BasePage state={page}>
      <BaseScaffold
        hasSideInset={false}
        head={
          <MainBar
            title="QR Scanner"
            countText={countText}
            onProfile={() => {
              stopScanning();
              void AppNav.toProfile(AppConst.navigatorKey, callApis);
            }}
            onSettings={isOwner ? () => void AppNav.toAmountEdit(AppConst.navigatorKey) : undefined}
          />
        }
        body={
          <View style={styles.body}>
            <View style={styles.historyRow}>
              <AppLabel
                text="QR Transaction History"
                fontSize={20}
                color={colorBlack}
                fontWeight="700"
              />
              <LabelButton
                text="View All"
                fontSize={16}
                color={colorPrimary}
                trailing={imageForward()}
                onPress={() => {
                  stopScanning();
                  AppNav.toHistory(AppConst.navigatorKey);
                }}
              />
            </View>
            {/* The recent-transactions list takes the rest of the height; pulls run callApis. */}
            <View style={styles.recent} testID="recent-transactions">
              {recentTransaction(() => {
                if (!current().isProcessing) callApis();
              })}
            </View>
          </View>
        }
        bottom={
          <View>
            <Divider />
            <View style={styles.control}>
              {scanning ? (
                <LabelButton
                  text="Stop Scanning"
                  color={colorDarkText}
                  onPress={() => {
                    stopScanner();
                    keepScanning.current = false;
                    setScanning(false);
                  }}
                />
              ) : (
                <SquareIconButton
                  text="Scan QR Pass"
                  icon={imageScan()}
                  onPress={() => void startScanning()}
                />
              )}
            </View>
          </View>
        }
      />
    </BasePage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 15,
    paddingRight: 5,
    paddingTop: 10,
  },
  recent: { flex: 1 },
  control: { height: 96, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 15 },
});
