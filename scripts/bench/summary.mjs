// The printed summary of a benchmark run: the figures, then each target met or not.
import { TARGETS } from './targets.mjs';

/**
 * Three outcomes, not two: an undefined result adds nothing to the line, so a missing comparison
 * isn't shown as a missed target.
 */
const verdict = (ok) => (ok === undefined ? '' : ok ? '  [met]' : '  [NOT MET]');
/**
 * Divides by 1024, so 1536 bytes prints as "1.5 KB".
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * The unit follows the median only: a median of 1200, min 1100 and max 1350 with ' ms' gives "1200
 * ms (1100–1350)".
 */
const range = (d, unit = '') => `${d.median}${unit} (${d.min}–${d.max})`;

/** Each target with its figure from [r] (phases that failed left out) and whether it is met. */
function targetLines(r) {
  // Optional chaining covers a phase that was not selected or was filtered out after failing; its
  // figures then come out undefined.
  const m = r.start?.measureStart;
  const lh = r.lighthouse;
  // Each row is a label, a figure and the test for that figure. The scan and sign-in figures were
  // already rounded to one decimal when they were stored, and the test sees that rounded value.
  const rows = [
    [
      `Initial JS gzip ratio <= ${TARGETS.initialJsGzipRatio}`,
      m?.initialJsGzipRatio,
      (x) => x <= TARGETS.initialJsGzipRatio,
    ],
    [
      `First contentful paint ratio <= ${TARGETS.fcpRatio}`,
      m?.fcpRatio,
      (x) => x <= TARGETS.fcpRatio,
    ],
    [
      `Lighthouse score at most ${TARGETS.lighthouseScoreGap} below the baseline's`,
      lh?.scoreGap,
      (x) => x <= TARGETS.lighthouseScoreGap,
    ],
    [
      `Lighthouse LCP ratio <= ${TARGETS.lighthouseLcpRatio}`,
      lh?.lcpRatio,
      (x) => x <= TARGETS.lighthouseLcpRatio,
    ],
    [
      `Scan to answer <= floor + ${TARGETS.scanOverFloorMs} ms`,
      r.scan?.medianOverFloorMs,
      (x) => x <= TARGETS.scanOverFloorMs,
    ],
    [
      `Sign-in <= the sandbox's own time + ${TARGETS.signInOverheadMs} ms`,
      r.signIn?.overheadMs.median,
      (x) => x <= TARGETS.signInOverheadMs,
    ],
  ];
  // The undefined check has to come before the test: undefined <= x is false, so a phase left out
  // would otherwise read "NOT MET".
  return rows.map(([target, figure, met]) =>
    figure === undefined
      ? `  ${target}: not measured`
      : `  ${target}: ${figure}  ${met(figure) ? 'met' : 'NOT MET'}`,
  );
}

/**
 * Expects the object run.mjs fills, where a phase's key is absent if it was not selected and holds
 * only an error if it threw. Failed phases are dropped first because the blocks below read nested
 * fields without guards; an error object in place of the sign-in result, for example, would throw
 * at overheadMs.median.
 */
export function printSummary(results) {
  // A phase that failed has only its error; it is listed, not summarised.
  const r = Object.fromEntries(
    Object.entries(results).filter(
      ([, value]) => !(value && typeof value === 'object' && 'error' in value),
    ),
  );
  r.measuredAt = results.measuredAt;
  r.seconds = results.seconds;
  const lines = [`Benchmarks (${r.measuredAt}, ${r.seconds} s)`];
  if (r.scan) {
    const s = r.scan;
    lines.push(
      `Scan to answer: app median ${s.appMs.median} ms (p95 ${s.appMs.p95}), floor median ${s.floorMs.median} ms,` +
        ` ratio ${s.medianRatio}, ${s.medianOverFloorMs} ms over the floor (target <= ${s.targetOverFloorMs})${verdict(s.meetsTarget)}`,
    );
  }
  if (r.camera) {
    const c = r.camera.firstFrameToDetectionMs;
    lines.push(
      `Camera path: first frame of the code to detection median ${c.median} ms (p95 ${c.p95}, n ${c.n})`,
    );
  }
  // The start phase stores its result only once both the export comparison and the "Log In" loads
  // have finished, so both parts are present here.
  if (r.start) {
    const m = r.start.measureStart;
    const l = r.start.logIn;
    lines.push(
      `Initial JS (gzip -9): app ${kb(m.app.initialJs.gzip)} vs baseline ${kb(m.baseline.initialJs.gzip)},` +
        ` ratio ${m.initialJsGzipRatio} (target <= ${TARGETS.initialJsGzipRatio})` +
        verdict(m.initialJsGzipRatio <= TARGETS.initialJsGzipRatio),
      `First contentful paint: app ${m.app.fcpMedianMs} ms vs baseline ${m.baseline.fcpMedianMs} ms,` +
        ` ratio ${m.fcpRatio} (target <= ${TARGETS.fcpRatio})${verdict(m.fcpRatio <= TARGETS.fcpRatio)}`,
      `"Log In" shown, less its 1 s pause: ${l.logInLessPauseMedianMs} ms vs baseline first paint` +
        ` ${l.baselineFcpMedianMs} ms, ratio ${l.logInRatio}`,
      `Fetched before first paint: ${Object.keys(m.app.requestsBeforeFirstPaint).join(', ')}`,
      `Fetched after first paint (ms from navigation): ${l.fetchedAfterFirstPaint.map((f) => `${f.path} @${f.at}`).join(', ') || 'nothing'}`,
    );
    // Sits inside the start block to follow the other fetch lists, so it needs both phases: a run
    // of the camera phase alone does not print it.
    if (r.camera)
      lines.push(
        `Fetched on opening the camera scanner: ${r.camera.fetchedOnOpeningScanner.join(', ')}`,
      );
  }
  if (r.lighthouse) {
    const l = r.lighthouse;
    lines.push(
      `Lighthouse ${l.lighthouse} (${l.settings.formFactor}, ${l.settings.throttlingMethod} throttling, ${l.runs} runs each, median (range)):`,
      `  performance score: app ${range(l.app.score)} vs baseline ${range(l.baseline.score)},` +
        ` ${l.scoreGap} below (target <= ${l.targetScoreGap})${verdict(l.meetsScoreTarget)}`,
      `  largest contentful paint: app ${range(l.app.lcpMs, ' ms')} vs baseline ${range(l.baseline.lcpMs, ' ms')},` +
        ` ratio ${l.lcpRatio} (target <= ${l.targetLcpRatio})${verdict(l.meetsLcpTarget)}`,
      `  first contentful paint ${l.app.fcpMs.median} vs ${l.baseline.fcpMs.median} ms, total blocking time` +
        ` ${l.app.tbtMs.median} vs ${l.baseline.tbtMs.median} ms, speed index ${l.app.speedIndexMs.median}` +
        ` vs ${l.baseline.speedIndexMs.median} ms`,
      `  LCP element: app ${l.app.lcpElements.join(' / ')}, observed at ${l.app.observedLcpMs.median} ms` +
        ` (first paint ${l.app.observedFcpMs.median}); baseline ${l.baseline.lcpElements.join(' / ')},` +
        ` observed at ${l.baseline.observedLcpMs.median} ms`,
      ...['app', 'baseline'].map(
        (name) =>
          `  long tasks of the last ${name} run (simulated start+length): ` +
          (l.longTasks[name].map((t) => `${t.startMs}+${t.durationMs} ${t.script}`).join(', ') ||
            'none'),
      ),
    );
  }
  // Each median is taken on its own, so the steps need not add up to the total. Runs with steps
  // 1+9, 2+2 and 9+1 ms have a median total of 10 ms, but step medians of 2 and 2. The step names
  // and the code fetched come from the first measured run.
  if (r.signIn) {
    const s = r.signIn;
    lines.push(
      `Sign-in: "Proceed" to home painted median ${s.totalMs.median} ms, sandbox's own ${s.sandboxMs.median} ms,` +
        ` overhead ${s.overheadMs.median} ms, ratio ${s.ratio} (target overhead <= 50)${verdict(s.meetsTarget)}`,
      `  steps (medians): ${s.steps.map((step) => `${step.step} ${step.medianMs} ms`).join('; ')}`,
      `  code fetched in between: ${s.codeFetched.join(', ') || 'none'}`,
    );
  }
  if (r.history) {
    const h = r.history;
    lines.push(
      `Long history (${h.entries} entries, ${h.pages} pages): at most ${h.maxRowsInDocument} rows in the document,` +
        ` heap ${h.heapMb.afterPage1} MB after page 1, ${h.heapMb.afterPage80} MB after page 80 (ratio ${h.heapRatio80to1}),` +
        ` frame interval p95 ${h.frameIntervalMs.p95} ms`,
    );
  }
  // Each heap sample prints as size@scans, so the line shows how the heap moves as scans
  // accumulate.
  if (r.camera) {
    const s = r.camera.soak;
    lines.push(
      `Soak: ${s.scans} camera scans, ${s.sheets} sheets, ${s.unanswered} unanswered, left processing: ${s.leftProcessing},` +
        ` heap ${s.heapMb.map((h) => `${h.mb} MB@${h.scans}`).join(' -> ')}`,
    );
  }
  // Reads the unfiltered results, since the failed phases are gone from r. The object check comes
  // before 'in', which throws on a plain string or number such as measuredAt or seconds. The name
  // printed is the result key, so the signin phase appears as signIn.
  for (const [name, value] of Object.entries(results)) {
    if (value && typeof value === 'object' && 'error' in value)
      lines.push(`${name}: FAILED (${value.error})`);
  }
  lines.push('Targets:', ...targetLines(r));
  // Printed in one call to stdout, while run.mjs logs its progress to stderr, so the two can be
  // redirected separately.
  console.log(lines.join('\n'));
}
