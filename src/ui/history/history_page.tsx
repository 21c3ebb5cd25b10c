/*
 * Draws the history screen and the single entry that the home screen's recent list shares with it.
 * On the screen, a PagingController asks for a page key, the listener passes it to HistoryCubit,
 * and the cubit's success or failure comes back through the page-state callbacks into the
 * controller, which the list displays. The answer itself carries no page key, so the key for the
 * next page is worked out from the one the cubit last requested. A pull waits and then resets the
 * controller, which starts the same loop again at page 1.
 */
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { BasePage, useBasePageState } from '../../base/base_page';
import { BaseScaffold } from '../../base/base_scaffold';
import { useMaybeHolder } from '../../base/holder_provider';
import { amountDisplay, parseDateTime } from '../../data/handler/string_handler';
import { TransactionHistory } from '../../data/model/transaction_history';
import { isCardEntry } from '../../data/repo/history_lookup';
import { TopBar } from '../widget/appbars';
import { iconArrowLeft, iconCardHistory, iconScanHistory } from '../widget/icons';
import { AppLabel } from '../widget/labels';
import { PagedListView } from '../widget/paged_list';
import { PagingController } from '../widget/paging_controller';
import { colorCaptionGrey, colorLightGrey } from '../widget/palette';
import { HISTORY_PAGE_SIZE, HistoryCubit } from './history_bloc';

/** The wait of a pull-to-refresh before the list reloads. */
export const PULL_WAIT_MS = 1000;

/**
 * The timer cannot be cancelled and the promise never rejects, so whatever follows the await runs
 * even if the caller has since been unmounted.
 */
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "- ₱" and the amount in the screens' money form, for card transactions; empty otherwise. */
export function amountText(history: TransactionHistory): string {
  // For a card entry written as "150.0" this gives "- ₱150".
  return isCardEntry(history) ? `- ₱${amountDisplay(history.amountText ?? '')}` : '';
}

/**
 * Together with the gap this indents the second row by 50, which lines the date up with the
 * message above it. The icon calls do not receive this number, so a change of picture size has to
 * be repeated here.
 */
const ICON_SIZE = 40;
const ICON_GAP = 10;

/** One history entry: picture and message, then the date and the amount under the message. */
export function transactionHistoryItem(history: TransactionHistory) {
  return (
    <View style={styles.entry}>
      <View style={styles.row}>
        {isCardEntry(history) ? iconCardHistory() : iconScanHistory()}
        <View style={styles.rest}>
          <AppLabel
            text={history.message ?? '(empty message)'}
            fontSize={16}
            color={colorCaptionGrey}
            maxLines={2}
          />
        </View>
      </View>
      <View style={[styles.row, styles.under]}>
        <AppLabel
          text={parseDateTime(history.trxDate)}
          fontSize={14}
          color={colorLightGrey}
          verticalSpacing={0}
        />
        <View style={styles.rest}>
          <AppLabel
            text={amountText(history)}
            fontSize={16}
            fontWeight="700"
            color={colorCaptionGrey}
            textAlign="right"
            maxLines={2}
            verticalSpacing={0}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The success data arrives untyped, so each item is checked. An empty array passes, which lets an
 * empty page through to end the list.
 */
function isHistoryPage(data: unknown): data is TransactionHistory[] {
  return Array.isArray(data) && data.every((item) => item instanceof TransactionHistory);
}

/** The establishment's whole history, 25 entries at a time. */
export function HistoryPage() {
  // Created once through the state initializer, so loaded pages survive re-renders; 1 is the key
  // of the first page.
  const [controller] = useState(() => new PagingController<number, TransactionHistory>(1));
  const holder = useMaybeHolder(HistoryCubit);
  const page = useBasePageState(HistoryCubit, {
    onStateSuccess: (data) => {
      if (!isHistoryPage(data)) return;
      if (data.length >= HISTORY_PAGE_SIZE) {
        // The holder drops stale answers, so this page is the one it last asked for.
        const pageKey = holder?.requestedPageKey ?? controller.firstPageKey;
        // A full page 1 makes 2 the next key. The size alone decides this, so a history of exactly
        // 25 entries costs one more request, which comes back empty.
        controller.appendPage(data, pageKey + 1);
      } else {
        // Fewer than 25 entries, none included, closes the list and no further key is requested.
        controller.appendLastPage(data);
      }
    },
    onStateFailed: () => controller.setError(''),
  });

  // A layout effect, so the listener is in place before the list asks for page 1.
  useLayoutEffect(
    () => controller.addPageRequestListener((pageKey) => void holder?.getVouchers(pageKey)),
    [controller, holder],
  );
  // Kept apart from the listener's effect, so that a changed holder only swaps the listener and
  // does not dispose of the controller with its pages.
  useLayoutEffect(() => () => controller.dispose(), [controller]);

  const onRefresh = async () => {
    await wait(PULL_WAIT_MS);
    // The reload is not awaited: the pull ends here, while page 1 may still be on its way.
    controller.refresh();
  };

  return (
    <BasePage state={page}>
      <BaseScaffold
        hasSideInset={false}
        head={
          <TopBar
            title="QR Transaction History"
            leading={iconArrowLeft()}
            onLeading={() => AppNav.pop(AppConst.navigatorKey)}
          />
        }
        body={
          <PagedListView
            testID="history-list"
            label="Transaction history"
            controller={controller}
            renderItem={(item) => transactionHistoryItem(item)}
            onRefresh={onRefresh}
          />
        }
      />
    </BasePage>
  );
}

const styles = StyleSheet.create({
  entry: { alignItems: 'flex-start', paddingHorizontal: 15, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: ICON_GAP },
  rest: { flex: 1 },
  under: { paddingLeft: ICON_SIZE + ICON_GAP },
});
