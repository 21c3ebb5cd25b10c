import { useCallback, useRef, useState } from 'react';

/**
 * One refresh at a time: [start] runs [onRefresh] unless a run is pending, and
 * [refreshing] is true until its promise settles. Shared by the pull controls
 * of both platforms.
 */
export function useRefreshRun(onRefresh: () => Promise<void>): {
  refreshing: boolean;
  start: () => void;
  /** Whether a run is pending; stable, for event handlers. */
  isBusy: () => boolean;
} {
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const start = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      busy.current = false;
      setRefreshing(false);
    });
  }, [onRefresh]);
  const isBusy = useCallback(() => busy.current, []);
  return { refreshing, start, isBusy };
}
