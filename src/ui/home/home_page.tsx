/*
 * Draws the home screen and decides what becomes of each text the built-in scanner reads. A text
 * passes a chain of checks and then ends as a refusal, a payment screen or a verification by the
 * cubit; refusals and verdicts return as success states that open the result sheet. The repeat
 * filter lives in the cubit and is shared with the sheet, whose closing starts its window. The
 * count and the recent list load on mounting, on refresh, and on return from the profile or camera
 * screen.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { BasePage, useBasePageState } from '../../base/base_page';
import { BaseScaffold } from '../../base/base_scaffold';
import { useLastState, useMaybeHolder } from '../../base/holder_provider';
import { useKeepAwake } from '../../base/keep_awake';
import { devLog } from '../../core/dev_log';
import { markTiming } from '../../core/user_timing';
import { readScannedLink } from '../../data/handler/link_reader';
import { isCardNumber } from '../../data/model/card_number';
import { VoucherState } from '../../data/model/voucher_state';
import { JovScanner } from '../../jov_scanner/jov_scanner';
import { RecentTransactionCubit } from '../history/recent_bloc';
import { recentTransaction } from '../history/recent_widget';
import { MainBar } from '../widget/appbars';
import { SquareIconButton } from '../widget/buttons';
import { Divider } from '../widget/divider';
import { imageForward, imageScan } from '../widget/images';
import { AppLabel, LabelButton } from '../widget/labels';
import { colorBlack, colorDarkText, colorPrimary } from '../widget/palette';
import { CountTodayState, HomeCubit, UNKNOWN_COUNT, UserTypeState } from './home_cubit';
import {
  startScanner,
  stopScanner,
  useBuiltInScanner,
  useHomeResultSheet,
  useScannerEvents,
} from './home_scanning';

/**
 * Where the signed-in user works all day: today's count, the recent passes,
 * and the control that scans with the built-in scanner or the camera screen.
 */
export function HomePage() {
  const scanner = useBuiltInScanner();
  const repeats = useMaybeHolder(HomeCubit)?.repeats;
  const sheet = useHomeResultSheet(repeats);
  const page = useBasePageState(HomeCubit, {
    // Refusals arrive here as well as verdicts, so both open a sheet and re-arm. Success data of
    // another type is ignored.
    onStateSuccess: (data) => {
      if (!(data instanceof VoucherState)) return;
      sheet.open(data);
      scanner.rearm();
    },
    onStateChanged: (state) => {
      if (__DEV__ && state instanceof UserTypeState) devLog(`Is Owner: ${state.isOwner}`);
    },
  });
  const { holder, current } = page;
  const countText = useLastState(holder, CountTodayState)?.count ?? UNKNOWN_COUNT;
  const isOwner = useLastState(holder, UserTypeState)?.isOwner ?? false;
  const callApis = useCallApis(holder);

  // The order of the checks matters. Texts dropped as paused, busy or unreadable never reach
  // handled, so the same pass can be read again at once.
  useScannerEvents((text) => {
    if (current().isPaused) return;
    // A pass still in front of the scanner: its result stays up.
    if (repeats?.isRepeat(text)) return;
    markTiming('jov:scan-received');
    // Runs before the busy and unreadable checks, so a new text takes down the old result even if
    // it is then dropped itself.
    sheet.closeForNextScan();
    if (current().isProcessingDialog) return;
    const link = readScannedLink(text);
    if (link.kind === 'unreadable') return;
    repeats?.handled(text);
    // Checked before the scanner is stopped, so a refused value leaves home on screen with nothing
    // to restart.
    if (link.kind === 'payment' && !isCardNumber(link.cardNumber)) {
      holder?.refuseCard();
      return;
    }
    if (link.kind === 'payment') {
      stopScanner();
      // No result sheet is involved on this path, so the return from the payment screen has to
      // report the closing to the repeat filter itself.
      void AppNav.toPayment(AppConst.navigatorKey, link.cardNumber).then(() => {
        repeats?.closed();
        startScanner();
      });
      return;
    }
    void holder?.verifyQr(text);
  });
  // The holder may be undefined at first, in which case these calls do nothing; the effect runs
  // again once it or callApis changes.
  useEffect(() => {
    void holder?.getLocalProfile();
    callApis();
  }, [holder, callApis]);
  useKeepAwake('home');

  const scanQrPass = async () => {
    let present: boolean | undefined;
    try {
      present = await new JovScanner().check();
    } catch {
      return;
    }
    // A check that answers undefined counts as no built-in scanner. The camera screen gets
    // callApis to run when it closes.
    if (present === true) scanner.begin();
    else void AppNav.toScanner(AppConst.navigatorKey, callApis);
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
              scanner.pause();
              void AppNav.toProfile(AppConst.navigatorKey, callApis);
            }}
            onSettings={isOwner ? () => void AppNav.toAmountEdit(AppConst.navigatorKey) : undefined}
          />
        }
        body={
          <RecentHistory
            onViewAll={() => {
              scanner.pause();
              AppNav.toHistory(AppConst.navigatorKey);
            }}
            onRefresh={() => {
              // A refresh during processing is dropped, not queued.
              if (!current().isProcessing) callApis();
            }}
          />
        }
        bottom={
          <ScanControl
            scanning={scanner.scanning}
            onScan={() => void scanQrPass()}
            onStop={scanner.end}
          />
        }
      />
    </BasePage>
  );
}

/** Reloads the count and the recent list; neither is awaited. */
function useCallApis(holder: HomeCubit | undefined): () => void {
  const recent = useMaybeHolder(RecentTransactionCubit);
  // The function keeps its identity while both holders stay the same. The page's loading effect
  // depends on it, so a new function on each render would send the requests again each time.
  return useCallback(() => {
    void holder?.getCountToday();
    void recent?.getTransactions();
  }, [holder, recent]);
}

/** "QR Transaction History" with "View All", over the recent list that fills the rest. */
function RecentHistory({ onViewAll, onRefresh }: { onViewAll: () => void; onRefresh: () => void }) {
  return (
    <View style={styles.body}>
      <View style={styles.historyRow}>
        <AppLabel text="QR Transaction History" fontSize={20} color={colorBlack} fontWeight="700" />
        <LabelButton
          text="View All"
          fontSize={16}
          color={colorPrimary}
          trailing={imageForward()}
          onPress={onViewAll}
        />
      </View>
      <View style={styles.recent} testID="recent-transactions">
        {recentTransaction(onRefresh)}
      </View>
    </View>
  );
}

/** "Scan QR Pass", or "Stop Scanning" while the built-in scanner is on. */
function ScanControl({
  scanning,
  onScan,
  onStop,
}: {
  scanning: boolean;
  onScan: () => void;
  onStop: () => void;
}) {
  return (
    <View>
      <Divider />
      <View style={styles.control}>
        {scanning ? (
          <LabelButton text="Stop Scanning" color={colorDarkText} onPress={onStop} />
        ) : (
          <SquareIconButton text="Scan QR Pass" icon={imageScan()} onPress={onScan} />
        )}
      </View>
    </View>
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
