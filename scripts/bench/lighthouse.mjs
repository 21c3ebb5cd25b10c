// Lighthouse: the release export against the blank baseline, each served as is on
// 127.0.0.1, with Lighthouse's default settings (a mid-range phone, simulated slow 4G
// and a 4× slower CPU), performance only. Runs alternate between the two, each in a
// chromium of its own on a fresh profile.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import {
  auditAgainOnRunFailure,
  BENCH_CHROMIUM_ARGS,
  freshProfileDir,
  longTasks,
} from '../../e2e/bench_browser.mjs';
import { ARTIFACTS, findChromium, serveStatic } from '../../e2e/harness.mjs';
import { median, ratio, round } from './stats.mjs';
import { TARGETS } from './targets.mjs';

/** Headless chromium that Lighthouse can drive, on a fresh profile; its DevTools port. */
async function launchForLighthouse() {
  const profile = freshProfileDir();
  const child = spawn(
    findChromium(),
    [
      '--headless',
      // As playwright-core starts it: chromium's sandbox refuses to run as root.
      '--no-sandbox',
      `--user-data-dir=${profile.dir}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      ...BENCH_CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((ok) => child.once('exit', ok));
  try {
    const port = await new Promise((ok, fail) => {
      let output = '';
      const timer = setTimeout(() => fail(new Error(`chromium gave no port:\n${output}`)), 30_000);
      child.stderr.on('data', (chunk) => {
        output += chunk;
        const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (found) {
          clearTimeout(timer);
          ok(Number(found[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`chromium exited with ${code}:\n${output}`));
      });
    });
    return {
      port,
      async close() {
        if (child.exitCode === null) child.kill();
        await exited;
        profile.remove();
      },
    };
  } catch (error) {
    if (child.exitCode === null) child.kill();
    await exited;
    profile.remove();
    throw error;
  }
}

/**
 * The page's largest contentful paint candidates in [trace], from its own events: this
 * Lighthouse's element audit fails on this chromium's layout shift events.
 */
function lcpCandidates(trace, url) {
  const events = trace.traceEvents;
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL === url,
  );
  if (!start) return [];
  const navigation = start.args.data.navigationId;
  return events
    .filter(
      (e) =>
        e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.navigationId === navigation,
    )
    .map((e) => ({
      atMs: round((e.ts - start.ts) / 1000, 0),
      node: e.args.data.nodeName,
      type: e.args.data.type,
      size: e.args.data.size,
    }));
}

/** One Lighthouse run of [url]; the figures kept, and the report. */
async function audit(url) {
  const chromium = await launchForLighthouse();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const { lhr } = result;
    if (lhr.runtimeError) {
      throw Object.assign(new Error(`lighthouse: ${lhr.runtimeError.message}`), {
        lighthouseCode: lhr.runtimeError.code,
      });
    }
    const score = lhr.categories.performance.score;
    if (typeof score !== 'number') throw new Error(`lighthouse gave no score for ${url}`);
    const observed = lhr.audits.metrics.details?.items?.[0] ?? {};
    const candidates = lcpCandidates(result.artifacts.Trace, url);
    const last = candidates.at(-1);
    return {
      lhr,
      score,
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
      fcpMs: lhr.audits['first-contentful-paint'].numericValue,
      tbtMs: lhr.audits['total-blocking-time'].numericValue,
      speedIndexMs: lhr.audits['speed-index'].numericValue,
      observedLcpMs: observed.observedLargestContentfulPaint,
      observedFcpMs: observed.observedFirstContentfulPaint,
      lcpElement: last
        ? `${last.node} (${last.type}, ${last.size} px², painted at ${last.atMs} ms)`
        : undefined,
      lcpCandidates: candidates.length,
      warnings: lhr.runWarnings,
    };
  } finally {
    await chromium.close();
  }
}

/** Median and range of [numbers], rounded to [digits]. */
function spread(numbers, digits) {
  return {
    median: round(median(numbers), digits),
    min: round(Math.min(...numbers), digits),
    max: round(Math.max(...numbers), digits),
  };
}

/** Figures summarised per export, each with the digits it is rounded to. */
const FIGURES = {
  score: 2,
  lcpMs: 0,
  fcpMs: 0,
  tbtMs: 0,
  speedIndexMs: 0,
  observedLcpMs: 0,
  observedFcpMs: 0,
};

function summarise(audits) {
  return {
    ...Object.fromEntries(
      Object.entries(FIGURES).map(([key, digits]) => [
        key,
        spread(
          audits.map((a) => a[key]),
          digits,
        ),
      ]),
    ),
    // The element alone: the time it was painted differs from run to run.
    lcpElements: [...new Set(audits.map((a) => a.lcpElement?.replace(/, painted at .*\)$/, ')')))],
    warnings: [...new Set(audits.flatMap((a) => a.warnings ?? []))],
  };
}

/** [runs] Lighthouse runs of each export, alternating; the last report of each is kept. */
export async function benchLighthouse({ appDist, baselineDist, runs = 5, log }) {
  const servers = {
    app: await serveStatic(appDist, { gzip: true }),
    baseline: await serveStatic(baselineDist, { gzip: true }),
  };
  const audits = { app: [], baseline: [] };
  const reports = {};
  try {
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
      for (const name of order) {
        const { lhr, ...figures } = await auditAgainOnRunFailure(
          `${servers[name].url}/`,
          log,
          audit,
        );
        audits[name].push(figures);
        reports[name] = lhr;
      }
      log(
        `lighthouse run ${i + 1}/${runs}: app ${audits.app[i].score} (LCP ${round(audits.app[i].lcpMs, 0)} ms),` +
          ` baseline ${audits.baseline[i].score} (LCP ${round(audits.baseline[i].lcpMs, 0)} ms)`,
      );
    }
  } finally {
    await servers.app.close();
    await servers.baseline.close();
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  const reportFiles = {};
  for (const name of ['app', 'baseline']) {
    reportFiles[name] = join(ARTIFACTS, `lighthouse-${name}.json`);
    writeFileSync(reportFiles[name], JSON.stringify(reports[name]));
  }
  const app = summarise(audits.app);
  const baseline = summarise(audits.baseline);
  const scoreGap = round(baseline.score.median - app.score.median, 2);
  const lcpRatio = ratio(app.lcpMs.median, baseline.lcpMs.median);
  return {
    runs,
    lighthouse: reports.app.lighthouseVersion,
    settings: {
      formFactor: reports.app.configSettings.formFactor,
      throttlingMethod: reports.app.configSettings.throttlingMethod,
      throttling: reports.app.configSettings.throttling,
    },
    app: { ...app, dist: appDist },
    baseline: { ...baseline, dist: baselineDist },
    scoreGap,
    lcpRatio,
    runsApp: audits.app.map(({ warnings: _, ...figures }) => figures),
    runsBaseline: audits.baseline.map(({ warnings: _, ...figures }) => figures),
    reports: reportFiles,
    longTasks: { app: longTasks(reports.app), baseline: longTasks(reports.baseline) },
    targetScoreGap: TARGETS.lighthouseScoreGap,
    targetLcpRatio: TARGETS.lighthouseLcpRatio,
    meetsScoreTarget: scoreGap <= TARGETS.lighthouseScoreGap,
    meetsLcpTarget: lcpRatio !== undefined && lcpRatio <= TARGETS.lighthouseLcpRatio,
  };
}
