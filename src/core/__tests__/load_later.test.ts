/*
 * Checks the contract of `loadLater`: a lazy load that retries, is shared by its callers and is
 * kept once it succeeds. The tests drive it with `flaky`, whose results and error messages carry
 * the call's number, so an expectation can tell which try produced an outcome. Most waits are real
 * but last only a few milliseconds; the test of the waiting times runs on a fake clock.
 */
import { isLoadFailure, loadLater, LoadLaterError } from '../load_later';

/** A load that fails its first [failures] calls, then gives { n } with the call's number. */
function flaky(failures: number) {
  let calls = 0;
  const load = jest.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error(`dropped ${calls}`);
    return { n: calls };
  });
  return load;
}

describe('loadLater', () => {
  it('runs nothing before the first call', () => {
    const load = flaky(0);
    loadLater(load);
    expect(load).not.toHaveBeenCalled();
  });

  // A load that recovers in time is called `failures` + 1 times: 4 failures with 5 tries give { n:
  // 5 }.
  it.each([
    { failures: 0, tries: 3, calls: 1 },
    { failures: 1, tries: 3, calls: 2 },
    { failures: 2, tries: 3, calls: 3 },
    { failures: 4, tries: 5, calls: 5 },
  ])(
    'gives the value after $failures failed tries of $tries',
    async ({ failures, tries, calls }) => {
      const load = flaky(failures);
      const later = loadLater(load, { tries, retryMs: 1 });
      expect(await later()).toEqual({ n: calls });
      expect(load).toHaveBeenCalledTimes(calls);
    },
  );

  it('shares one load between callers and keeps its value', async () => {
    const load = flaky(1);
    const later = loadLater(load, { retryMs: 1 });
    expect(later.loaded()).toBeUndefined();
    const [first, second] = await Promise.all([later(), later()]);
    expect(first).toBe(second);
    expect(await later()).toBe(first);
    expect(later.loaded()).toBe(first);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('waits between tries, twice as long before each further one', async () => {
    jest.useFakeTimers();
    try {
      const load = flaky(2);
      const done = loadLater(load, { retryMs: 100 })();
      // Advancing by 0 lets the first rejection settle, so the 100 ms wait is already scheduled
      // before the clock moves.
      await jest.advanceTimersByTimeAsync(0);
      expect(load).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(99);
      expect(load).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(2);
      // The second wait is 200 ms: nothing happens at 199, and the third call comes 1 ms later.
      await jest.advanceTimersByTimeAsync(199);
      expect(load).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(await done).toEqual({ n: 3 });
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });

  it('fails with a LoadLaterError carrying the last error, and the next call starts over', async () => {
    const load = flaky(3);
    const later = loadLater(load, { retryMs: 1 });
    const failure = await later().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LoadLaterError);
    expect(isLoadFailure(failure)).toBe(true);
    expect(failure).toMatchObject({ tries: 3, cause: new Error('dropped 3') });
    expect(String(failure)).toContain('could not be loaded');
    expect(later.loaded()).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(3);

    // The failed load is not kept: the next call fetches again, and succeeds.
    expect(await later()).toEqual({ n: 4 });
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('callers that joined a failing load all get its failure; one more call loads anew', async () => {
    const load = flaky(2);
    const later = loadLater(load, { tries: 2, retryMs: 1 });
    const results = await Promise.allSettled([later(), later()]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // Two calls in all, not two per caller: the joined callers share the same tries.
    expect(load).toHaveBeenCalledTimes(2);
    expect(await later()).toEqual({ n: 3 });
  });

  it('passes an inner load failure on as it is, without trying the outer load again', async () => {
    const inner = loadLater(flaky(9), { tries: 2, retryMs: 1 });
    const outer = jest.fn(async () => inner());
    const failure = await loadLater(outer, { tries: 3, retryMs: 1 })().catch((e: unknown) => e);
    // `tries: 2` identifies the inner error; one wrapped anew by the outer load would not carry
    // the inner count and cause.
    expect(failure).toMatchObject({ tries: 2, cause: new Error('dropped 2') });
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('fails the same way when the load throws at once', async () => {
    // Deliberately not async: the throw comes before any promise exists, and `later()` must still
    // turn it into a rejection.
    const later = loadLater(
      () => {
        throw new TypeError('sync');
      },
      { tries: 1 },
    );
    await expect(later()).rejects.toMatchObject({ name: 'LoadLaterError', tries: 1 });
  });
});
