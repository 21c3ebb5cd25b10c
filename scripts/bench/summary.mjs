// The printed summary of a benchmark run.

const verdict = (ok) => (ok === undefined ? '' : ok ? '  [meets target]' : '  [MISSES target]');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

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
        ` ratio ${s.medianRatio}, ${s.medianOverFloorMs} ms over the floor (target <= 16)${verdict(s.meetsTarget)}`,
    );
  }
  if (r.camera) {
    const c = r.camera.firstFrameToDetectionMs;
    lines.push(
      `Camera path: first frame of the code to detection median ${c.median} ms (p95 ${c.p95}, n ${c.n})`,
    );
  }
  if (r.start) {
    const m = r.start.measureStart;
    const l = r.start.logIn;
    lines.push(
      `Initial JS (gzip -9): app ${kb(m.app.initialJs.gzip)} vs baseline ${kb(m.baseline.initialJs.gzip)},` +
        ` ratio ${m.initialJsGzipRatio} (target <= 1.25)${verdict(m.initialJsGzipRatio <= 1.25)}`,
      `First contentful paint: app ${m.app.fcpMedianMs} ms vs baseline ${m.baseline.fcpMedianMs} ms,` +
        ` ratio ${m.fcpRatio} (target <= 1.1)${verdict(m.fcpRatio <= 1.1)}`,
      `"Log In" shown, less its 1 s pause: ${l.logInLessPauseMedianMs} ms vs baseline first paint` +
        ` ${l.baselineFcpMedianMs} ms, ratio ${l.logInRatio}`,
      `Fetched before first paint: ${Object.keys(m.app.requestsBeforeFirstPaint).join(', ')}`,
      `Fetched after first paint (ms from navigation): ${l.fetchedAfterFirstPaint.map((f) => `${f.path} @${f.at}`).join(', ') || 'nothing'}`,
    );
    if (r.camera)
      lines.push(
        `Fetched on opening the camera scanner: ${r.camera.fetchedOnOpeningScanner.join(', ')}`,
      );
  }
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
  if (r.camera) {
    const s = r.camera.soak;
    lines.push(
      `Soak: ${s.scans} camera scans, ${s.sheets} sheets, ${s.unanswered} unanswered, left processing: ${s.leftProcessing},` +
        ` heap ${s.heapMb.map((h) => `${h.mb} MB@${h.scans}`).join(' -> ')}`,
    );
  }
  for (const [name, value] of Object.entries(results)) {
    if (value && typeof value === 'object' && 'error' in value)
      lines.push(`${name}: FAILED (${value.error})`);
  }
  console.log(lines.join('\n'));
}
