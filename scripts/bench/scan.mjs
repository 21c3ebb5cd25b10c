// Scan to answer: the app's own marks from a scanned text to the result sheet's
// headline, against the same page doing only the short link GET and the signed
// verification POST (jovE2e.bareVerify), interleaved.
import { openApp } from '../../e2e/bench_browser.mjs';
import { signIn } from '../../e2e/history_support.mjs';
import { describe, median, ratio, round } from './stats.mjs';
import { TARGETS } from './targets.mjs';

/** One scan through the built-in scanner stand-in on home; ms between the two marks. */
function appScan(page, link) {
  return page.evaluate(async (text) => {
    performance.clearMarks();
    const shown = new Promise((resolve) => {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('jov:result-shown').length > 0) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe({ type: 'mark' });
    });
    globalThis.jovE2e.scanBuiltIn(text);
    await shown;
    const [received] = performance.getEntriesByName('jov:scan-received');
    const [result] = performance.getEntriesByName('jov:result-shown');
    return result.startTime - received.startTime;
  }, link);
}

/** The floor: the two requests alone, from the same page. */
function floorScan(page, link) {
  return page.evaluate(async (text) => {
    const start = performance.now();
    const status = await globalThis.jovE2e.bareVerify(text);
    return { ms: performance.now() - start, status };
  }, link);
}

export async function benchScan({ sandbox, runs = 30, log }) {
  const app = await openApp(sandbox);
  const { page } = app;
  try {
    await signIn(page);
    await page.getByText('Approved QR Passes today').waitFor();
    await page.evaluate(() => globalThis.jovE2e.setBuiltInScanner(true));
    await page.getByText('Scan QR Pass', { exact: true }).click();
    await page.getByText('Stop Scanning', { exact: true }).waitFor();
    // The first pass is approved once, the second was redeemed yesterday: every later scan
    // is the same refusal for both sides. They alternate, since home holds back a pass read
    // again while its result is up.
    const links = [`${sandbox.url}/s/vA2m4`, `${sandbox.url}/s/aH1c2`];
    let scans = 0;
    const nextLink = () => links[scans++ % links.length];
    const settle = () => page.waitForTimeout(250);
    for (let i = 0; i < 3; i++) {
      const link = nextLink();
      await appScan(page, link);
      await settle();
      await floorScan(page, link);
      await settle();
    }
    const appMs = [];
    const floorMs = [];
    const statuses = new Set();
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? ['floor', 'app'] : ['app', 'floor'];
      const link = nextLink();
      for (const side of order) {
        if (side === 'app') {
          appMs.push(await appScan(page, link));
        } else {
          const floor = await floorScan(page, link);
          floorMs.push(floor.ms);
          statuses.add(floor.status);
        }
        await settle();
      }
    }
    const sheet = await page.getByTestId('qr-status').innerText();
    log(`scan: app median ${round(median(appMs))} ms, floor ${round(median(floorMs))} ms`);
    const app_ = describe(appMs);
    const floor = describe(floorMs);
    return {
      runs,
      path: 'home, built-in scanner stand-in (jovE2e.scanBuiltIn), two passes already redeemed in turn (409)',
      lastSheet: sheet.replace(/\s+/g, ' ').trim(),
      floorStatuses: [...statuses],
      appMs: app_,
      floorMs: floor,
      medianRatio: ratio(app_.median, floor.median),
      medianOverFloorMs: round(app_.median - floor.median),
      targetOverFloorMs: TARGETS.scanOverFloorMs,
      meetsTarget: app_.median - floor.median <= TARGETS.scanOverFloorMs,
    };
  } finally {
    await app.close();
  }
}
