// Sign-in: from the press on "Proceed" to the home screen painted, against the
// sandbox's own time for the requests it answered in that interval.
import { openApp } from '../../e2e/bench_browser.mjs';
import { CASHIER } from '../../e2e/history_support.mjs';
import { pathOf, recorded } from './browser.mjs';
import { describe, median, ratio, round } from './stats.mjs';
import { TARGETS } from './targets.mjs';

// Runs in the page before the press: notes the press, and the frame after home's
// body is first shown (a timeout queued from an animation frame runs just after that
// frame's paint). Home may be in the document before, hidden: rendered ahead while the
// user typed, it is shown by a style change.
function watchSignIn() {
  globalThis.__signIn = {};
  addEventListener(
    'pointerup',
    (event) => {
      globalThis.__signIn.press ??= event.timeStamp;
    },
    { capture: true, once: true },
  );
  const shown = () =>
    [...document.querySelectorAll('[data-testid="recent-transactions"]')].some((element) => {
      const box = element.getBoundingClientRect();
      return element.checkVisibility() && box.width > 0 && box.right > 0 && box.left < innerWidth;
    });
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        globalThis.__signIn.painted = performance.now();
      }, 0),
    );
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
}

/** How long the finger rests on "Proceed" (a quick tap). */
const TAP_MS = 80;

/** One sign-in on a fresh profile: nothing stored by an earlier one. */
async function signInOnce(sandbox) {
  const app = await openApp(sandbox);
  const { page } = app;
  try {
    await page.getByText('Log In', { exact: true }).click();
    await page.getByPlaceholder('Phone Number').fill(CASHIER.mobile);
    await page.getByPlaceholder('Enter Password').fill(CASHIER.password);
    const [last] = (await recorded(sandbox)).slice(-1);
    // Code the press makes the page fetch (lazy screens) lies on the path too.
    const code = [];
    app.context.on('request', (request) => {
      if (
        ['script', 'fetch', 'other'].includes(request.resourceType()) &&
        /\.(js|wasm)$/.test(request.url())
      ) {
        code.push({ at: Date.now(), path: pathOf(request.url()) });
      }
    });
    await page.evaluate(watchSignIn);
    // Playwright's own page script compiles at its first wait (some 13 ms of the page's main
    // thread): here, not inside the measured sign-in.
    await page.waitForFunction(() => globalThis.__signIn !== undefined);
    // A finger rests on the button for a moment: what the press-in does (the field's blur,
    // the button's pressed look) happens before the release, which is the press measured.
    // A click with no pause between down and up would queue that work in front of it.
    await page.getByText('Proceed', { exact: true }).click({ delay: TAP_MS });
    await page.waitForFunction(() => globalThis.__signIn.painted !== undefined, null, {
      timeout: 30_000,
    });
    const { press, painted, origin } = await page.evaluate(() => ({
      ...globalThis.__signIn,
      origin: performance.timeOrigin,
    }));
    const from = origin + press;
    const to = origin + painted;
    // The sandbox stamps arrivals in whole milliseconds.
    const inside = (await recorded(sandbox, { since: last?.seq })).filter(
      (r) => r.ms !== undefined && r.at >= Math.floor(from) && r.at + r.ms <= to + 1,
    );
    const serviceMs = inside.reduce((sum, r) => sum + r.ms, 0);
    // Where the rest went: the app's own time before each request and after the last.
    const steps = [];
    let at = from;
    for (const r of inside) {
      const name = r.url.split('?')[0].split('/').slice(-2).join('/');
      steps.push({ step: `app before ${name}`, ms: r.at - at }, { step: name, ms: r.ms });
      at = r.at + r.ms;
    }
    steps.push({ step: 'app after the last request until home painted', ms: to - at });
    const codeFetched = code
      .filter((c) => c.at >= from && c.at <= to)
      .map((c) => `${c.path.split('/').pop()} @${Math.round(c.at - from)} ms`);
    return { totalMs: painted - press, serviceMs, steps, codeFetched };
  } finally {
    await app.close();
  }
}

export async function benchSignIn({ sandbox, runs = 8, log }) {
  await signInOnce(sandbox); // warms the sandbox
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await signInOnce(sandbox));
  const total = samples.map((s) => s.totalMs);
  const service = samples.map((s) => s.serviceMs);
  const overhead = samples.map((s) => s.totalMs - s.serviceMs);
  log(`sign-in: median ${round(median(total))} ms, overhead ${round(median(overhead))} ms`);
  return {
    runs,
    totalMs: describe(total),
    sandboxMs: describe(service),
    overheadMs: describe(overhead),
    ratio: ratio(median(total), median(service)),
    // Medians per step over the runs (the sandbox stamps arrivals in whole milliseconds).
    steps: samples[0].steps.map(({ step }, k) => ({
      step,
      medianMs: round(median(samples.map((sample) => sample.steps[k]?.ms ?? 0))),
    })),
    codeFetched: samples[0].codeFetched,
    targetOverheadMs: TARGETS.signInOverheadMs,
    meetsTarget: median(overhead) <= TARGETS.signInOverheadMs,
  };
}
