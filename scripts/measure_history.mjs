// Memory and frame time of the history screen while a long history scrolls by.
//
//   E2E_REUSE_BUILD=1 node scripts/measure_history.mjs [--entries 2000]
//
// Starts the sandbox with the history e2e build (E2E_REUSE_BUILD=1 reuses its export),
// seeds extra history entries, signs in, opens the history and wheels down
// until every page has loaded. Prints the JS heap (CDP Performance.getMetrics
// JSHeapUsedSize) and the drawn entries at each 500 entries loaded, and the
// requestAnimationFrame deltas while scrolling.
import { parseArgs } from 'node:util';

import { launchBrowser, startSandbox } from '../e2e/harness.mjs';
import {
  drawnEntries,
  historyPages,
  openApp,
  seedHistory,
  signIn,
} from '../e2e/history_support.mjs';

const { values } = parseArgs({
  options: {
    entries: { type: 'string', default: '2000' },
    port: { type: 'string', default: '8798' },
  },
});
const extra = Number(values.entries);
const DEMO_ENTRIES = 60;
const total = extra + DEMO_ENTRIES;
const lastPage = Math.ceil(total / 25);

const sandbox = await startSandbox({ build: 'history' });
const browser = await launchBrowser();
try {
  seedHistory(sandbox, extra);
  const app = await openApp(browser, sandbox);
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    return used / (1024 * 1024);
  };
  const nodes = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
  };

  await signIn(page);
  await page.getByText('View All', { exact: true }).click();
  await page.waitForURL(/\/history$/);
  await page
    .getByTestId('history-list')
    .getByLabel(/^(Scan|Card) History icon$/)
    .first()
    .waitFor();

  const rows = [];
  const record = async (loaded) =>
    rows.push({
      loaded,
      heapMB: Number((await heap()).toFixed(1)),
      domNodes: await nodes(),
      drawn: await drawnEntries(page, 'history-list'),
    });
  await record(25);

  // Frame deltas, collected in the page while the wheel turns.
  await page.evaluate(() => {
    const deltas = [];
    let last = performance.now();
    const tick = (now) => {
      deltas.push(now - last);
      last = now;
      if (globalThis.__frames !== undefined) requestAnimationFrame(tick);
    };
    globalThis.__frames = deltas;
    requestAnimationFrame(tick);
  });

  const list = page.getByTestId('history-list');
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let nextMark = 500;
  const started = Date.now();
  for (;;) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
    const pages = await historyPages(sandbox);
    const asked = Math.max(0, ...pages);
    const loaded = Math.min(total, asked * 25);
    if (loaded >= nextMark) {
      const frames = await page.evaluate(() => globalThis.__frames.length);
      await record(loaded);
      // The heap measurement stops the page: leave those frames out.
      await page.evaluate((n) => globalThis.__frames.splice(n), frames);
      nextMark += 500;
    }
    const atEnd = await list.evaluate(
      (node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 2,
    );
    if (asked >= lastPage && atEnd) break;
    if (Date.now() - started > 600_000) throw new Error('scrolling took over 10 minutes');
  }
  const deltas = await page.evaluate(() => {
    const d = globalThis.__frames.slice(1);
    globalThis.__frames = undefined;
    return d;
  });
  await record(total);

  const sorted = [...deltas].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  const mean = deltas.reduce((a, b) => a + b, 0) / deltas.length;
  console.log(`history entries: ${total} (${lastPage} pages), viewport 412x860, headless chromium`);
  console.table(rows);
  console.log(
    JSON.stringify(
      {
        frames: deltas.length,
        meanMs: Number(mean.toFixed(2)),
        p50Ms: Number(pct(50).toFixed(2)),
        p95Ms: Number(pct(95).toFixed(2)),
        p99Ms: Number(pct(99).toFixed(2)),
        maxMs: Number(sorted.at(-1).toFixed(2)),
        over33ms: deltas.filter((d) => d > 33.4).length,
        scrollSeconds: Number(((Date.now() - started) / 1000).toFixed(1)),
      },
      null,
      2,
    ),
  );
  await app.close();
} finally {
  await browser.close();
  await sandbox.close();
}
