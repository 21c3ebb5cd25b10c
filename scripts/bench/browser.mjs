// Page helpers shared by the benchmark phases (the browser itself: e2e/bench_browser.mjs).
import { Buffer } from 'node:buffer';

import { HISTORY_PATH } from '../../e2e/history_support.mjs';

/** A CDP session on [page] that reads the JS heap after a full collection, in MB. */
export async function heapMeter(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    return Math.round((used / (1024 * 1024)) * 100) / 100;
  };
}

/** A blob worker's address names no file: shown as "blob: (worker)". */
export function pathOf(url) {
  return url.startsWith('blob:') ? 'blob: (worker)' : new URL(url).pathname;
}

/** The sandbox's recorded requests after [since] (a seq), optionally of one [path]. */
export async function recorded(sandbox, { since, path } = {}) {
  const query = new URLSearchParams();
  if (since !== undefined) query.set('since', String(since));
  if (path !== undefined) query.set('path', path);
  const { requests } = await sandbox.api(`/sandbox/requests?${query}`);
  return requests;
}

/** The highest history page asked for after [since]. */
export async function lastHistoryPage(sandbox, since) {
  let last = 0;
  for (const r of await recorded(sandbox, { since, path: HISTORY_PATH })) {
    const params = JSON.parse(Buffer.from(JSON.parse(r.body).data, 'base64').toString('utf8'));
    last = Math.max(last, params.pageIndex);
  }
  return last;
}

/** Waits for [name] User Timing marks to number at least [count]. */
export function waitForMarks(page, name, count, timeout = 30_000) {
  return page.waitForFunction(
    ([n, c]) => performance.getEntriesByName(n, 'mark').length >= c,
    [name, count],
    { timeout, polling: 'raf' },
  );
}
