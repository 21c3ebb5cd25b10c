import { type ReactNode, startTransition, useEffect, useState } from 'react';

// The web's start-up is scored by the length of its tasks: these spread it over tasks and
// render slices. Only schedule.ts imports this file.

/**
 * Runs [steps] in order, each in a task of its own (the first after the caller's), so that
 * the browser can handle input and draw between them: a long start-up task counts whole
 * against the page's responsiveness on a slow phone. A message-channel task follows at once
 * (a timeout is clamped after a few nested calls); microtasks would let nothing in between.
 * A step that throws stops the steps after it and goes to [fail], which by default throws
 * it again, so that it is reported as uncaught, as at module evaluation.
 */
export function runInSteps(
  steps: readonly (() => unknown)[],
  fail: (error: unknown) => void = rethrow,
): void {
  const channel = new MessageChannel();
  let next = 0;
  let failed = false;
  channel.port1.onmessage = () => {
    // A message queued before the failing step may still come.
    if (failed) return;
    const step = steps[next++];
    // Queued before the step runs, so that what the step queues itself comes after.
    if (next < steps.length) channel.port2.postMessage(undefined);
    else channel.port1.close();
    if (!step) return;
    try {
      step();
    } catch (error) {
      failed = true;
      channel.port1.close();
      fail(error);
    }
  };
  channel.port2.postMessage(undefined);
}

function rethrow(error: unknown): never {
  throw error;
}

/** Resolves in a task of its own, after whatever the browser has queued meanwhile. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Renders [children] once its own empty first commit is in, as a transition: React then
 * renders the tree in slices of a few milliseconds and lets the browser in between, where
 * the root's first render would run as one long task (some 170 ms on a mid-range phone).
 * The commit that puts the tree in the document is still one task.
 */
export function SlicedMount({ children }: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    startTransition(() => setShown(true));
  }, []);
  return shown ? children : null;
}
