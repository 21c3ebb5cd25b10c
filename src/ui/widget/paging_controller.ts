/** Where a paged list stands; each status has its own view in `PagedListView`. */
export type PagingStatus =
  | 'loadingFirstPage'
  | 'firstPageError'
  | 'noItemsFound'
  | 'ongoing'
  | 'subsequentPageError'
  | 'completed';

/** The loaded entries, the key of the page to ask for next, and the last error. */
export interface PagingValue<K, T> {
  /** Absent until the first page has arrived. */
  readonly items?: readonly T[];
  /** Absent once the last page has arrived. */
  readonly nextPageKey?: K;
  /** Absent while no request has failed; any other value (an empty text too) is an error. */
  readonly error?: unknown;
}

export function pagingStatus<K, T>(value: PagingValue<K, T>): PagingStatus {
  const { items, nextPageKey, error } = value;
  const hasError = error !== undefined;
  if (items === undefined) return hasError ? 'firstPageError' : 'loadingFirstPage';
  if (hasError) return 'subsequentPageError';
  if (nextPageKey !== undefined) return 'ongoing';
  return items.length === 0 ? 'noItemsFound' : 'completed';
}

type PageRequestListener<K> = (pageKey: K) => void;

/**
 * The state behind a paged list: loaded pages, next key, error. The list view
 * asks for pages through [notifyPageRequestListeners]; the owner answers with
 * [appendPage], [appendLastPage] or [setError].
 */
export class PagingController<K, T> {
  private current: PagingValue<K, T>;
  private readonly requestListeners = new Set<PageRequestListener<K>>();
  private readonly valueListeners = new Set<() => void>();

  constructor(readonly firstPageKey: K) {
    this.current = { nextPageKey: firstPageKey };
  }

  get value(): PagingValue<K, T> {
    return this.current;
  }

  get status(): PagingStatus {
    return pagingStatus(this.current);
  }

  /** Adds [items] as a page; [nextPageKey] is the page to ask for after it. */
  appendPage(items: readonly T[], nextPageKey: K): void {
    this.set({ items: [...(this.current.items ?? []), ...items], nextPageKey });
  }

  /** Adds [items] as the final page: nothing more is asked for. */
  appendLastPage(items: readonly T[]): void {
    this.set({ items: [...(this.current.items ?? []), ...items] });
  }

  /** Marks the page in flight as failed; the loaded entries stay. */
  setError(error: unknown): void {
    this.set({ ...this.current, error });
  }

  /** Drops the entries and the error; the list asks for the first page again. */
  refresh(): void {
    this.set({ nextPageKey: this.firstPageKey });
  }

  /** Clears the error so that the failed page can be asked for again. */
  retryLastFailedRequest(): void {
    this.set({ items: this.current.items, nextPageKey: this.current.nextPageKey });
  }

  addPageRequestListener(listener: PageRequestListener<K>): () => void {
    this.requestListeners.add(listener);
    return () => {
      this.requestListeners.delete(listener);
    };
  }

  notifyPageRequestListeners(pageKey: K): void {
    for (const listener of [...this.requestListeners]) listener(pageKey);
  }

  /** For `useSyncExternalStore`: called after every change of [value]. */
  subscribe = (listener: () => void): (() => void) => {
    this.valueListeners.add(listener);
    return () => {
      this.valueListeners.delete(listener);
    };
  };

  getValue = (): PagingValue<K, T> => this.current;

  /** Drops every listener; the controller is not used afterwards. */
  dispose(): void {
    this.requestListeners.clear();
    this.valueListeners.clear();
  }

  private set(value: PagingValue<K, T>): void {
    this.current = value;
    for (const listener of [...this.valueListeners]) listener();
  }
}
