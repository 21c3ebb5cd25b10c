import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { BasePage, type PageFlags, useBasePageState } from '../../base/base_page';
import { BaseScaffold } from '../../base/base_scaffold';
import { useLastState, useMaybeHolder } from '../../base/holder_provider';
import { useKeepAwake } from '../../base/keep_awake';
import { devLog } from '../../core/dev_log';
import { VoucherState } from '../../data/model/voucher_state';
import { JovScanner } from '../../jov_scanner/jov_scanner';
import { RecentTransactionCubit } from '../history/recent_bloc';
import { recentTransaction } from '../history/recent_widget';
import { useOutcomes, useScanIntake } from '../scanner/scan_intake';
import { MainBar } from '../widget/appbars';
import { SquareIconButton } from '../widget/buttons';
import { Divider } from '../widget/divider';
import { imageForward, imageScan } from '../widget/images';
import { AppLabel, LabelButton } from '../widget/labels';
import { colorBlack, colorDarkText, colorPrimary } from '../widget/palette';
import { CountTodayState, HomeCubit, UNKNOWN_COUNT, UserTypeState } from './home_cubit';
import { startScanner, stopScanner, useBuiltInScanner, useScannerEvents } from './home_scanning';

/**
 * Where the signed-in user works all day: today's count, the recent passes,
 * and the control that scans with the built-in scanner or the camera screen.
 */
export function HomePage() {
  const scanner = useBuiltInScanner();
  const pageRef = useRef<{ current(): PageFlags; holder: HomeCubit | undefined }>(undefined);
  const intake = useScanIntake({
    source: 'scanner',
    listening: () => pageRef.current?.current().isPaused !== true,
    // A text that is no URI is dropped: home's reader may be fed anything a keyboard types.
    unreadable: 'drop',
    pass: (text) => void pageRef.current?.holder?.verifyQr(text),
    card: async (cardNumber) => {
      stopScanner();
      await AppNav.toPayment(AppConst.navigatorKey, cardNumber);
      startScanner();
    },
    // While scanning is kept on, every result shown arms the scanner for the next pass.
    shown: () => scanner.rearm(),
  });
  const page = useBasePageState(HomeCubit, {
    onStateSuccess: (data) => {
      if (!(data instanceof VoucherState)) return;
      intake.showResult(data);
    },
    onStateChanged: (state) => {
      if (__DEV__ && state instanceof UserTypeState) devLog(`Is Owner: ${state.isOwner}`);
    },
  });
  useLayoutEffect(() => {
    pageRef.current = page;
  });
  const { holder, current } = page;
  const countText = useLastState(holder, CountTodayState)?.count ?? UNKNOWN_COUNT;
  const isOwner = useLastState(holder, UserTypeState)?.isOwner ?? false;
  const callApis = useCallApis(holder);

  useScannerEvents(intake.read);
  // Every outcome (a pass here or on the camera screen, a payment) changes the count and the
  // list: "check History" must be true where the cashier is.
  useOutcomes(callApis);
  useEffect(() => {
    void holder?.getLocalProfile();
    callApis();
  }, [holder, callApis]);
  useKeepAwake('home');

  const { begin, pause, end } = scanner;
  const scan = useCallback(async () => {
    let present: boolean | undefined;
    try {
      present = await new JovScanner().check();
    } catch {
      return;
    }
    if (present === true) begin();
    else void AppNav.toScanner(AppConst.navigatorKey, callApis);
  }, [begin, callApis]);

  // The page renders again with every state of its holder (the flags); the bar, the recent
  // list and the control keep their props and are skipped, so a scan's progress and result
  // draw only the dialog layer.
  const onProfile = useCallback(() => {
    pause();
    void AppNav.toProfile(AppConst.navigatorKey, callApis);
  }, [pause, callApis]);
  const onViewAll = useCallback(() => {
    pause();
    AppNav.toHistory(AppConst.navigatorKey);
  }, [pause]);
  const onRefresh = useCallback(() => {
    if (!current().isProcessing) callApis();
  }, [current, callApis]);
  const onScan = useCallback(() => void scan(), [scan]);
  const head = useMemo(
    () => (
      <HomeBar
        title="QR Scanner"
        countText={countText}
        onProfile={onProfile}
        onSettings={isOwner ? openAmountEdit : undefined}
      />
    ),
    [countText, isOwner, onProfile],
  );
  const body = useMemo(
    () => <RecentHistory onViewAll={onViewAll} onRefresh={onRefresh} />,
    [onViewAll, onRefresh],
  );
  const bottom = useMemo(
    () => <ScanControl scanning={scanner.scanning} onScan={onScan} onStop={end} />,
    [scanner.scanning, onScan, end],
  );

  return (
    <BasePage state={page}>
      <BaseScaffold hasSideInset={false} head={head} body={body} bottom={bottom} />
    </BasePage>
  );
}

const HomeBar = memo(MainBar);

function openAmountEdit() {
  void AppNav.toAmountEdit(AppConst.navigatorKey);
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
const RecentHistory = memo(function RecentHistory({
  onViewAll,
  onRefresh,
}: {
  onViewAll: () => void;
  onRefresh: () => void;
}) {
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
});

/** "Scan QR Pass", or "Stop Scanning" while the built-in scanner is on. */
const ScanControl = memo(function ScanControl({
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
});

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
