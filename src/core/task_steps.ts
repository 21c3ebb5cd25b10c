/**
 * Runs [steps] in order, at once: Android and iOS evaluate the bundle before the first
 * frame anyway, and nothing there scores the length of start-up tasks. The web splits them
 * (task_steps.web.ts). A step that throws stops the steps after it and goes to [fail]
 * (thrown again by default).
 */
export function runInSteps(
  steps: readonly (() => unknown)[],
  fail: (error: unknown) => void = rethrow,
): void {
  try {
    for (const step of steps) step();
  } catch (error) {
    fail(error);
  }
}

function rethrow(error: unknown): never {
  throw error;
}

/** Resolves after the current task (a timeout: no message channel is needed here). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
