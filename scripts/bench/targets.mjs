// What each figure of the bench should reach, next to the blank baseline or the floor.
export const TARGETS = {
  /** Initial JavaScript (gzip -9 of index.html's scripts), app over baseline. */
  initialJsGzipRatio: 1.1,
  /** Cold first contentful paint, app over baseline. */
  fcpRatio: 1.05,
  /** Lighthouse performance score (median), baseline's less the app's. */
  lighthouseScoreGap: 0.03,
  /** Lighthouse largest contentful paint (median), app over baseline. */
  lighthouseLcpRatio: 1.3,
  /** Scan to answer, app's median less the floor's (ms). */
  scanOverFloorMs: 8,
  /** Sign-in, press to home painted less the sandbox's own time (median, ms). */
  signInOverheadMs: 50,
};
