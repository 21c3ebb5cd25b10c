import type { ReactNode } from 'react';

// Android and iOS: what the web spreads over tasks runs at once (schedule_tasks.web.ts). Only
// schedule.ts imports this file.

/**
 * Runs [steps] in order, at once: Android and iOS evaluate the bundle before the first
 * frame anyway, and nothing there scores the length of start-up tasks. The web splits them
 * (schedule_tasks.web.ts). A step that throws stops the steps after it and goes to [fail]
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

/**
 * Renders the root's first tree at once: the splash stays up until the first frame, and
 * nothing scores the length of that task here.
 */
export function SlicedMount({ children }: { children: ReactNode }): ReactNode {
  return children;
}
