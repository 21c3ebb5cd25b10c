/**
 * Runs [work] just after the next frame has been drawn: an animation-frame callback runs
 * just before that frame's paint, a timeout queued from it just after.
 */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
