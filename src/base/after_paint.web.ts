/** The web: the page thread draws the frames, so work that can wait goes after the next one. */
/** Longest wait for a frame: a hidden tab draws none, and its work must still start. */
const FRAME_FALLBACK_MS = 250;

/**
 * Runs [work] once, just after the next frame is painted (a timeout queued from an
 * animation frame runs after that frame's paint), or after a short fallback when no
 * frame comes. Gives a function that cancels it if it has not run yet.
 */
export function afterPaint(work: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    work();
  };
  const fallback = setTimeout(run, FRAME_FALLBACK_MS);
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    done = true;
    clearTimeout(fallback);
    clearTimeout(timer);
    cancelAnimationFrame(frame);
  };
}
