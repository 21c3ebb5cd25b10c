// Sign-in timing ("Proceed" to home painted, less the sandbox's own time) in a disk-backed
// profile ("disk"), a private context ("private") and a private context with the bench's
// request routing ("routed"), for one or more web exports in turn (e2e/artifacts/build-NAME,
// made for the sandbox on --port); --timeline prints resource timing and User Timing marks.
//   node scripts/measure_signin.mjs --runs 6 --modes disk,routed --build base,app,base,app [--timeline]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { findChromium, keepOnMachine, startSandbox } from '../e2e/harness.mjs';
import { CASHIER } from '../e2e/history_support.mjs';
import { recorded } from './bench/browser.mjs';
import { median, round } from './bench/stats.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '8' },
    modes: { type: 'string', default: 'disk,private,routed' },
    port: { type: 'string', default: '8861' },
    trace: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    timeline: { type: 'boolean', default: false },
    build: { type: 'string', default: 'bench' },
  },
});
// Set before the first startSandbox call, so that the exports already under e2e/artifacts are
// measured rather than built anew.
process.env.E2E_REUSE_BUILD = '1';
/**
 * Passed to the shared browser and to each disk profile's own browser, so the modes differ in
 * profile and routing, not in flags.
 */
const ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/**
 * Runs inside the page: page.evaluate sends its source there, so it can use page globals but
 * nothing from this module. It leaves its times on globalThis.__signIn, all in ms on the page's
 * performance clock, where once() waits for `painted` and then reads the rest.
 */
function watchSignIn() {
  globalThis.__signIn = {};
  addEventListener(
    'pointerup',
    (event) => {
      // The event's own timestamp is when the input happened, while performance.now() is when this
      // listener ran; the gap between the two is time the press spent waiting for the main thread.
      globalThis.__signIn.press ??= event.timeStamp;
      globalThis.__signIn.dispatch ??= performance.now();
    },
    { capture: true, once: true },
  );
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="recent-transactions"]')) return;
    observer.disconnect();
    globalThis.__signIn.home = performance.now();
    // A frame callback runs before that frame is painted, so the timeout queued from it fires
    // after the frame's rendering work and stands for the paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        globalThis.__signIn.painted = performance.now();
      }, 0),
    );
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

/**
 * The caller must call the returned close(): in disk mode it also deletes the temporary profile,
 * and only after the context has closed and stopped using it. The other modes open a context in
 * the shared browser, which stays open for later runs.
 */
async function openContext(mode, browser) {
  if (mode === 'disk') {
    const dir = mkdtempSync(join(tmpdir(), 'signin-profile-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      headless: true,
      args: ARGS,
      viewport: { width: 412, height: 860 },
    });
    return {
      context,
      close: async () => {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  if (mode === 'routed') await keepOnMachine(context);
  return { context, close: () => context.close() };
}

/**
 * One complete sign-in in a new context. The page reports times from its own time origin and the
 * sandbox's records are compared as epoch ms, so performance.timeOrigin is added to bring both
 * onto one clock.
 */
async function once(mode, browser, sandbox, tracePath, profilePath) {
  const { context, close } = await openContext(mode, browser);
  try {
    // A persistent context opens with a page already there; one from newContext has none.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(sandbox.url);
    await page.getByText('Log In', { exact: true }).click();
    await page.getByPlaceholder('Phone Number').fill(CASHIER.mobile);
    await page.getByPlaceholder('Enter Password').fill(CASHIER.password);
    // Remembers the newest sandbox record before the press, so that requests from loading the page
    // stay out of the sum; it is undefined when nothing is recorded yet.
    const [last] = (await recorded(sandbox)).slice(-1);
    // Installed only after the form is filled: the listener fires once, and the click on "Log In"
    // would otherwise be taken for the press.
    await page.evaluate(watchSignIn);
    if (tracePath)
      await browser.startTracing(page, {
        path: tracePath,
        screenshots: false,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          'v8.execute',
        ],
      });
    let cdp;
    if (profilePath) {
      cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so this takes a sample every 0.1 ms.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.getByText('Proceed', { exact: true }).click();
    await page.waitForFunction(() => globalThis.__signIn.painted !== undefined, null, {
      timeout: 30_000,
    });
    if (tracePath) await browser.stopTracing();
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const { press: p0, origin: o0 } = await page.evaluate(() => ({
        ...globalThis.__signIn,
        origin: performance.timeOrigin,
      }));
      writeFileSync(profilePath, JSON.stringify({ profile, pressWall: o0 + p0 }));
    }
    const { press, dispatch, painted, home, origin, res, marks } = await page.evaluate(() => ({
      ...globalThis.__signIn,
      origin: performance.timeOrigin,
      res: performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime >= globalThis.__signIn.press)
        .map((r) => ({
          name: r.name.split('?')[0].split('/').slice(-2).join('/'),
          start: r.startTime,
          reqStart: r.requestStart,
          resStart: r.responseStart,
          end: r.responseEnd,
        })),
      marks: performance
        .getEntriesByType('mark')
        .filter((m) => m.startTime >= globalThis.__signIn.press)
        .map((m) => ({ name: m.name, t: m.startTime })),
    }));
    const rel = (t) => round(t - press);
    const timeline = [
      ...res.flatMap((r) => [
        { t: rel(r.start), what: `fetch ${r.name}` },
        { t: rel(r.reqStart), what: `  reqStart ${r.name}` },
        { t: rel(r.end), what: `  end ${r.name}` },
      ]),
      ...marks.map((m) => ({ t: rel(m.t), what: m.name })),
      { t: rel(home), what: 'home in DOM' },
      { t: rel(dispatch), what: 'pointerup dispatched' },
      { t: rel(painted), what: 'painted' },
    ].sort((a, b) => a.t - b.t);
    const from = origin + press;
    const to = origin + painted;
    // Keeps finished requests that lie between press and paint, with slack for rounding. With a
    // press at 1000.7, a request stamped 1000 still counts; with a paint at 1500.2, one ending at
    // 1501 does too.
    const inside = (await recorded(sandbox, { since: last?.seq })).filter(
      (r) => r.ms !== undefined && r.at >= Math.floor(from) && r.at + r.ms <= to + 1,
    );
    const serviceMs = inside.reduce((sum, r) => sum + r.ms, 0);
    // The steps join end to end, so they add up to totalMs. With a press at 1000, a request at
    // 1010 taking 20 ms, home at 1050 and paint at 1060, they are 10, 20, 20 and 10, together 60.
    const steps = [];
    let at = from;
    for (const r of inside) {
      const name = r.url.split('?')[0].split('/').slice(-2).join('/');
      steps.push({ step: `before ${name}`, ms: r.at - at }, { step: name, ms: r.ms });
      at = r.at + r.ms;
    }
    steps.push({ step: 'after last → home in DOM', ms: origin + home - at });
    steps.push({ step: 'home in DOM → painted', ms: painted - home });
    if (errors.length) throw new Error(errors.join('\n'));
    for (const r of inside)
      timeline.push({
        t: round(r.at - from),
        what: `  arrive ${r.url.split('/').pop()} (${r.ms} ms)`,
      });
    timeline.sort((a, b) => a.t - b.t);
    return { totalMs: painted - press, serviceMs, steps, timeline };
  } finally {
    await close();
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ARGS,
});
/**
 * `results` is keyed by mode alone, so a later build replaces an earlier one's entry. `all` is
 * keyed by build and mode and grows across passes: base,app,base,app with 6 runs gives 12
 * overheads for each build and mode.
 */
const results = {};
const all = {};
let sandbox;
try {
  for (const [pass, build] of args.build.split(',').entries()) {
    sandbox = await startSandbox({ port: Number(args.port), build });
    for (const mode of args.modes.split(',')) {
      // A warm-up sign-in whose result is dropped.
      await once(mode, browser, sandbox);
      const samples = [];
      for (let i = 0; i < Number(args.runs); i++) {
        const trace = args.trace && i < 2 ? `e2e/artifacts/trace-${mode}-${i}.json` : undefined;
        const prof = args.profile && i < 3 ? `e2e/artifacts/prof-${mode}-${i}.json` : undefined;
        samples.push(await once(mode, browser, sandbox, trace, prof));
      }
      const total = samples.map((s) => s.totalMs);
      const over = samples.map((s) => s.totalMs - s.serviceMs);
      // The overhead is the median of each run's difference, not the difference of the medians:
      // totals 100, 120, 150 with service times 70, 50, 60 give 30, 70, 90 and so 70, not 120 -
      // 60. Steps are matched by position under the first run's labels, and a run with fewer steps
      // counts as 0.
      results[mode] = {
        total: round(median(total)),
        service: round(median(samples.map((s) => s.serviceMs))),
        overhead: round(median(over)),
        overheads: over.map((x) => round(x)),
        steps: samples[0].steps.map(({ step }, k) => ({
          step,
          ms: round(median(samples.map((s) => s.steps[k]?.ms ?? 0))),
        })),
      };
      const key = `${build} ${mode}`;
      (all[key] ??= []).push(...over);
      console.log(
        `[${pass}] ${build}`,
        mode,
        'total',
        results[mode].total,
        'service',
        results[mode].service,
        'overhead',
        results[mode].overhead,
        JSON.stringify(results[mode].overheads),
      );
      for (const st of results[mode].steps) console.log('   ', st.step, st.ms);
      if (args.timeline)
        for (const s of samples.slice(0, 2))
          console.log(
            s.timeline.map((e) => `${String(e.t).padStart(7)} ${e.what}`).join('\n'),
            '\n',
          );
    }
    await sandbox.close();
    // Cleared so that the finally block closes a sandbox only when a pass failed partway.
    sandbox = undefined;
  }
  for (const [key, list] of Object.entries(all))
    console.log('ALL', key, 'median overhead', round(median(list)), 'n', list.length);
} finally {
  await browser.close();
  await sandbox?.close();
}
// Reached only when every pass succeeded, since an error leaves through the finally block.
writeFileSync('e2e/artifacts/measure_signin.json', JSON.stringify(results, null, 2));
