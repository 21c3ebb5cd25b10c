/**
 * Runs [steps] in order, each in a task of its own (the first after the caller's), so that the browser can handle input
 * and draw between them: a long start-up task counts whole against the page's responsiveness
 * on a slow phone. A message-channel task follows at once (a timeout is clamped after a few
 * nested calls); microtasks would not let anything in between. A step that throws stops
 * the steps after it, and its error is reported as uncaught, as at module evaluation.
 */
export function runInSteps(steps: readonly (() => unknown)[]): void {
  const channel = new MessageChannel();
  let next = 0;
  const runNext = () => {
    const step = steps[next++];
    if (!step) {
      channel.port1.close();
      return;
    }
    if (next < steps.length) channel.port2.postMessage(undefined);
    else channel.port1.close();
    try {
      step();
    } catch (error) {
      channel.port1.close();
      throw error;
    }
  };
  channel.port1.onmessage = runNext;
  // The first step too: the task that evaluated the script has run long enough.
  channel.port2.postMessage(undefined);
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
