import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { ListEmpty, ListFailed, ListSuccess } from '../../base/base_bloc';
import { useHolder, useHolderState } from '../../base/holder_provider';
import type { TransactionHistory } from '../../data/model/transaction_history';
import { AppLabel, LabelButton } from '../widget/labels';
import { colorCaptionGrey, colorPrimary, colorTextStrong } from '../widget/palette';
import { CircularProgress } from '../widget/progress';
import { usePullRefresh } from '../widget/pull_refresh';
import { PULL_WAIT_MS, transactionHistoryItem, wait } from './history_page';
import { RecentTransactionCubit } from './recent_bloc';

function Notice({
  text,
  color,
  onRefresh,
}: {
  text: string;
  color: string;
  onRefresh: () => void;
}) {
  return (
    <View style={styles.centre}>
      <AppLabel text={text} color={color} textAlign="center" />
      <LabelButton
        text="Click here to Refresh."
        fontSize={16}
        color={colorCaptionGrey}
        onPress={onRefresh}
      />
    </View>
  );
}

/** The home screen's first history entries, with its empty, failed and loading views. */
export function RecentTransaction({ onRefresh }: { onRefresh: () => void }) {
  const holder = useHolder(RecentTransactionCubit);
  const state = useHolderState(holder);
  // The pull ends after its wait; the reload it starts runs on by itself.
  const { attachScroll, refreshControl, indicator } = usePullRefresh(async () => {
    await wait(PULL_WAIT_MS);
    onRefresh();
  });

  let notice: ReactElement | null = null;
  if (state instanceof ListEmpty) {
    notice = (
      <Notice
        text="Your recent QR transaction history will be listed here."
        color={colorCaptionGrey}
        onRefresh={onRefresh}
      />
    );
  } else if (state instanceof ListFailed) {
    notice = (
      <Notice text="Failed to process request" color={colorTextStrong} onRefresh={onRefresh} />
    );
  } else if (!(state instanceof ListSuccess)) {
    // Until an answer there is nothing to pull or scroll: the list comes with the answer,
    // which keeps it out of the home screen's first frame after the sign-in.
    return (
      <View style={styles.centre}>
        <CircularProgress size={36} strokeWidth={4} color={colorPrimary} />
      </View>
    );
  }
  const items: readonly TransactionHistory[] = state instanceof ListSuccess ? state.items : [];

  // One list for every answer, so the pull works on the notices too.
  return (
    <View style={styles.fill}>
      <FlatList
        ref={attachScroll}
        testID="recent-list"
        data={items}
        renderItem={({ item }) => transactionHistoryItem(item)}
        keyExtractor={(_item, index) => String(index)}
        ListEmptyComponent={notice}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
        alwaysBounceVertical
      />
      {indicator}
    </View>
  );
}

/** The recent list for the home screen; [onRefresh] reloads the count and this list. */
export function recentTransaction(onRefresh: () => void): ReactElement {
  return <RecentTransaction onRefresh={onRefresh} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 15 },
});
