// Code fetched after the first screen (web chunks) comes over a connection that may drop for a
// moment. Every such load goes through loadLater: a few tries a short while apart, one
// load shared by all callers, and after a load that failed every try the next call starts
// over, so a dropped fetch never leaves a part of the app dead until a reload.

/** How many times a load is tried before it fails, and the pause before the second try. */
export interface LoadLaterOptions {
  /** Tries in all; default 3. */
  tries?: number;
  /** Pause before the second try, doubled before each further one; default 300 ms. */
  retryMs?: number;
}

/** A load that failed every try; [cause] is the last try's error. */
export class LoadLaterError extends Error {
  override name = 'LoadLaterError';
  constructor(
    readonly tries: number,
    override readonly cause: unknown,
  ) {
    super(`A part of the app could not be loaded (${tries} tries): ${String(cause)}`);
  }
}

/** Whether [error] is (or was caused by) a part of the app that could not be loaded. */
export function isLoadFailure(error: unknown): error is LoadLaterError {
  return error instanceof LoadLaterError;
}

/** A memoised load: call it for the value; `loaded()` gives it once it is in. */
export interface Later<T> {
  (): Promise<T>;
  /** The value once a load has succeeded; undefined before. */
  loaded(): T | undefined;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Wraps [load] (for a chunk: `() => import('./module')`) in one shared, retrying load.
 * Nothing runs until the first call. A call while a load is under way joins it; a call
 * after it succeeded gets the same value; a load that failed all its tries rejects with
 * a LoadLaterError, and the next call starts a new one.
 */
export function loadLater<T>(load: () => Promise<T>, options: LoadLaterOptions = {}): Later<T> {
  const tries = Math.max(1, options.tries ?? 3);
  const retryMs = options.retryMs ?? 300;
  let loading: Promise<T> | undefined;
  let value: { current: T } | undefined;

  const attempt = async (): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await load();
      } catch (error) {
        // A load made of other loads has already tried each of them.
        if (isLoadFailure(error)) throw error;
        if (attempt >= tries) throw new LoadLaterError(tries, error);
        await wait(retryMs * 2 ** (attempt - 1));
      }
    }
  };

  const later = (): Promise<T> =>
    (loading ??= attempt().then(
      (result) => {
        value = { current: result };
        return result;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return Object.assign(later, { loaded: () => value?.current });
}
