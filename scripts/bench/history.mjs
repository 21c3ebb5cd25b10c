// Long history: with 2,000 extra entries in the sandbox, the history screen is
// wheeled to its end. Rows in the document are counted at every step, the JS
// heap is read after the first and the 80th page, and frame intervals are
// taken while it scrolls.
import { openApp } from '../../e2e/bench_browser.mjs';
import { drawnEntries, seedHistory, signIn } from '../../e2e/history_support.mjs';
import { heapMeter, lastHistoryPage, recorded } from './browser.mjs';
import { percentile, ratio, round } from './stats.mjs';

/**
 * Must match the page size the app asks for, as the last page is worked out from it: 2,000 + 60
 * entries over 25 make 82.4, so 83 pages.
 */
const PAGE_SIZE = 25;
const DEMO_ENTRIES = 60;

/**
 * Keeps the log on the page's global object, where later evaluate calls can trim it and switch it
 * off. The loop asks for its next frame only while "on" is true.
 */
function startFrameLog(page) {
  return page.evaluate(() => {
    const log = { deltas: [], last: performance.now(), on: true };
    const tick = (now) => {
      log.deltas.push(now - log.last);
      log.last = now;
      if (log.on) requestAnimationFrame(tick);
    };
    globalThis.__frames = log;
    requestAnimationFrame(tick);
  });
}

export async function benchHistory({ sandbox, entries = 2000, log }) {
  seedHistory(sandbox, entries);
  const total = entries + DEMO_ENTRIES;
  const lastPage = Math.ceil(total / PAGE_SIZE);
  const app = await openApp(sandbox);
  const { page } = app;
  try {
    await signIn(page);
    // The newest request so far marks the start; only history pages asked for after it count
    // towards the scroll.
    const [mark] = (await recorded(sandbox)).slice(-1);
    await page.getByText('View All', { exact: true }).click();
    await page.waitForURL(/\/history$/);
    const list = page.getByTestId('history-list');
    await list
      .getByLabel(/^(Scan|Card) History icon$/)
      .first()
      .waitFor();
    const heap = await heapMeter(page);
    const heapMb = { afterPage1: await heap() };
    let maxRows = await drawnEntries(page, 'history-list');

    await startFrameLog(page);
    // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the
    // list first.
    const box = await list.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const started = Date.now();
    let pages = 1;
    for (;;) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
      maxRows = Math.max(maxRows, await drawnEntries(page, 'history-list'));
      pages = await lastHistoryPage(sandbox, mark?.seq);
      if (pages >= 80 && heapMb.afterPage80 === undefined) {
        // A full collection stops the page: its frames are left out.
        const kept = await page.evaluate(() => globalThis.__frames.deltas.length);
        heapMb.afterPage80 = await heap();
        // Cuts the intervals logged from index n on, during the collection, and restarts the timer
        // so that the next one does not span the pause.
        await page.evaluate((n) => {
          globalThis.__frames.deltas.splice(n);
          globalThis.__frames.last = performance.now();
        }, kept);
      }
      const atEnd = await list.evaluate(
        (node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 2,
      );
      // Both are needed: the bottom can be reached while a further page is still to load, and the
      // last page can be asked for before its rows are scrolled through.
      if (pages >= lastPage && atEnd) break;
      if (Date.now() - started > 240_000) throw new Error(`history: page ${pages} after 4 minutes`);
    }
    const deltas = await page.evaluate(() => {
      globalThis.__frames.on = false;
      // The first interval runs from the start of the log, not from a frame, so it is dropped.
      return globalThis.__frames.deltas.slice(1);
    });
    heapMb.atEnd = await heap();
    const seconds = (Date.now() - started) / 1000;
    log(`history: ${pages} pages in ${round(seconds)} s, at most ${maxRows} rows drawn`);
    return {
      entries: total,
      pages,
      viewport: '412x860',
      maxRowsInDocument: maxRows,
      heapMb,
      heapRatio80to1: ratio(heapMb.afterPage80, heapMb.afterPage1),
      frameIntervalMs: {
        frames: deltas.length,
        p50: round(percentile(deltas, 50)),
        p95: round(percentile(deltas, 95)),
        p99: round(percentile(deltas, 99)),
        max: round(Math.max(...deltas)),
      },
      scrollSeconds: round(seconds),
    };
  } finally {
    await app.close();
  }
}
