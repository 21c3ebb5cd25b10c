import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colorPrimary } from './palette';
import { useRefreshRun } from './refresh_run';

/** A scroll view as the pull gesture needs it (FlatList and ScrollView both qualify). */
export interface ScrollableRef {
  getScrollableNode(): unknown;
}

export interface PullRefresh {
  /** For the scroll view's `refreshControl` prop; absent where the kit draws its own. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Drawn over the top of the scroll view where the platform has no pull control. */
  indicator: ReactNode;
  /** Callback ref for the scroll view. */
  attachScroll: (node: ScrollableRef | null) => void;
}

// The platform's own pull control needs no access to the scroll view.
const noRef = () => undefined;

/**
 * Pull-to-refresh for one scroll view: the indicator stays while [onRefresh]'s
 * promise is pending, and a pull while it is pending is ignored.
 */
export function usePullRefresh(onRefresh: () => Promise<void>): PullRefresh {
  const { refreshing, start } = useRefreshRun(onRefresh);
  return {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={start}
        colors={[colorPrimary]}
        tintColor={colorPrimary}
      />
    ),
    indicator: null,
    attachScroll: noRef,
  };
}
