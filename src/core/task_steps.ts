/**
 * Runs [steps] in order, at once: Android and iOS evaluate the bundle before the first
 * frame anyway, and a phone's start-up is not scored by task length. The web splits them
 * (task_steps.web.ts). A step that throws stops the steps after it.
 */
export function runInSteps(steps: readonly (() => unknown)[]): void {
  for (const step of steps) step();
}

/** Resolves after the current task (a timeout: no message channel is needed here). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
