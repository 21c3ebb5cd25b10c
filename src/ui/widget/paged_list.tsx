import {
  type ReactElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ViewToken } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { pagingStatus, type PagingController, type PagingValue } from './paging_controller';
import { colorBlack, colorCaptionGrey, colorPrimary, colorWhite, radiusSquare } from './palette';
import { CircularProgress } from './progress';
import { usePullRefresh } from './pull_refresh';

/** A circular arrow: three quarters of a ring with a head at its open end. */
export function RefreshIcon({ size = 24, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityLabel="Refresh icon">
      <Path
        d="M19 12a7 7 0 1 1-2.05-4.95"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M20.5 3.5v6h-6z" fill={color} />
    </Svg>
  );
}

function FirstPageProgress() {
  return (
    <View style={styles.centre}>
      <CircularProgress size={36} strokeWidth={4} color={colorPrimary} />
    </View>
  );
}

function FirstPageError({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <View style={[styles.centre, styles.message]}>
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.body}>
        {'The application has encountered an unknown error.\nPlease try again later.'}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onTryAgain}
        style={({ pressed }) => [styles.tryAgain, pressed && styles.pressed]}
      >
        <RefreshIcon size={20} color={colorWhite} />
        <Text style={styles.tryAgainText}>Try Again</Text>
      </Pressable>
    </View>
  );
}

function NoItemsFound() {
  return (
    <View style={[styles.centre, styles.message]}>
      <Text style={styles.title}>No items found</Text>
      <Text style={styles.body}>The list is currently empty.</Text>
    </View>
  );
}

function NextPageProgress() {
  return (
    <View style={styles.nextPage}>
      <CircularProgress size={32} strokeWidth={4} color={colorPrimary} />
    </View>
  );
}

function NextPageError({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onRetry} style={styles.nextPage}>
      <View style={styles.row}>
        <Text style={styles.retryText}>Something went wrong. Tap to try again.</Text>
        <RefreshIcon size={16} color={colorCaptionGrey} />
      </View>
    </Pressable>
  );
}

export type PagedListViewProps<K, T> = {
  controller: PagingController<K, T>;
  renderItem: (item: T, index: number) => ReactElement;
  keyExtractor?: (item: T, index: number) => string;
  /** Enables pull-to-refresh; the indicator stays until the promise settles. */
  onRefresh?: () => Promise<void>;
  /** The next page is asked for once the entry this far from the end shows. Default 3. */
  invisibleItemsThreshold?: number;
  /** Names the list for screen readers, which then take it as a region of that name. */
  label?: string;
  testID?: string;
};

const noRefresh = () => Promise.resolve();

/**
 * A virtualised list fed page by page from a [PagingController]: asks for the
 * first page when shown, for the next one when the entry third from the end
 * scrolls into view, and shows the standard views for loading, empty and
 * failed pages. Always scrollable, so a pull works in every condition.
 */
export function PagedListView<K, T>({
  controller,
  renderItem,
  keyExtractor = (_item, index) => String(index),
  onRefresh,
  invisibleItemsThreshold = 3,
  label,
  testID,
}: PagedListViewProps<K, T>) {
  const value = useSyncExternalStore(controller.subscribe, controller.getValue);
  const status = pagingStatus(value);
  const { attachScroll, refreshControl, indicator } = usePullRefresh(onRefresh ?? noRefresh);
  // One request per controller value: a new page, a retry or a refresh makes a new value.
  const requestedFor = useRef<PagingValue<K, T> | undefined>(undefined);
  const lastVisible = useRef(-1);

  const request = useCallback(
    (current: PagingValue<K, T>) => {
      if (requestedFor.current === current || current.nextPageKey === undefined) return;
      requestedFor.current = current;
      controller.notifyPageRequestListeners(current.nextPageKey);
    },
    [controller],
  );

  const maybeRequest = useCallback(
    (current: PagingValue<K, T>) => {
      const now = pagingStatus(current);
      if (now === 'loadingFirstPage') {
        request(current);
      } else if (now === 'ongoing' && current.items) {
        const trigger = Math.max(0, current.items.length - invisibleItemsThreshold);
        if (lastVisible.current >= trigger) request(current);
      }
    },
    [request, invisibleItemsThreshold],
  );

  useEffect(() => {
    if (value.items === undefined) lastVisible.current = -1;
    maybeRequest(value);
  }, [value, maybeRequest]);

  const maybeRequestRef = useRef(maybeRequest);
  useEffect(() => {
    maybeRequestRef.current = maybeRequest;
  }, [maybeRequest]);
  // FlatList wants the same callback for its whole life.
  const [onViewable] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<T>[] }) => {
    lastVisible.current = viewableItems.reduce(
      (max, token) => Math.max(max, token.index ?? -1),
      -1,
    );
    maybeRequestRef.current(controller.value);
  });

  const retry = () => {
    controller.retryLastFailedRequest();
    request(controller.value);
  };

  let empty: ReactElement | null = null;
  if (status === 'loadingFirstPage') empty = <FirstPageProgress />;
  else if (status === 'firstPageError') empty = <FirstPageError onTryAgain={retry} />;
  else if (status === 'noItemsFound') empty = <NoItemsFound />;

  let footer: ReactElement | null = null;
  if (status === 'ongoing') footer = <NextPageProgress />;
  else if (status === 'subsequentPageError') footer = <NextPageError onRetry={retry} />;

  return (
    <View style={styles.fill}>
      <FlatList
        ref={attachScroll}
        testID={testID}
        // A keyboard scrolls only what it can focus (arrow keys, Page Down).
        focusable
        tabIndex={0}
        role={label === undefined ? undefined : 'region'}
        aria-label={label}
        data={value.items ?? []}
        renderItem={({ item, index }) => renderItem(item, index)}
        keyExtractor={keyExtractor}
        onViewableItemsChanged={onViewable}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        contentContainerStyle={styles.content}
        refreshControl={onRefresh ? refreshControl : undefined}
        alwaysBounceVertical
        overScrollMode="always"
        windowSize={7}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
      />
      {onRefresh ? indicator : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { paddingVertical: 32, paddingHorizontal: 16 },
  title: { color: colorBlack, fontSize: 20, fontWeight: '500', textAlign: 'center' },
  body: { color: colorBlack, fontSize: 14, textAlign: 'center', marginTop: 16, lineHeight: 20 },
  tryAgain: {
    alignSelf: 'stretch',
    marginTop: 48,
    minHeight: 50,
    borderRadius: radiusSquare,
    backgroundColor: colorPrimary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  tryAgainText: { color: colorWhite, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  nextPage: { paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  retryText: { color: colorCaptionGrey, fontSize: 14, textAlign: 'center' },
});
