/** A hidden browser tab draws no frames; the work must not wait for the tab to come back. */
const LATEST_MS = 100;

/**
 * Runs [work] once, just after the next frame has been drawn (an animation-frame callback
 * runs just before that frame's paint, a timeout queued from it just after), or after
 * [LATEST_MS] when no frame comes, as in a hidden tab.
 */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    work();
  };
  const latest = setTimeout(once, LATEST_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}
