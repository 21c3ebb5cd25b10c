import { startTransition } from 'react';

/**
 * When work runs, for the app's speed: every deferral the app makes goes through here, so
 * each has one name and one reason. Screens do not call these (eslint.config.js): the kit,
 * the framework and the scan intake do, and offer the screens what they mean ("show the
 * result", "send, then show the progress"). What differs between the web and the phones
 * (start-up steps, the root's sliced render) is in schedule_tasks.ts / .web.ts, which only
 * this module imports.
 */
export { nextTask, runInSteps, SlicedMount } from './schedule_tasks';

/** Calls [work] back once; used to start background work after the first frame. */
export type FrameScheduler = (work: () => void) => void;

/**
 * Bounds the wait when no paint is reported (a hidden tab paints nothing). Early store
 * uses wait for the stores either way, so this only limits how long they wait.
 */
const FIRST_PAINT_FALLBACK_MS = 1000;

function paintTimingSupported(): boolean {
  return (
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  );
}

/**
 * Start-up work the first screen does not need: calls [work] once, just after the first
 * paint that showed content. Browsers report that paint (the stack lays its cards out a
 * frame or two after the root's first commit); elsewhere it is the frame after the call:
 * an animation-frame callback runs just before its paint, a timeout queued from it just after.
 */
export const afterFirstPaint: FrameScheduler = (work) => {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    observer?.disconnect();
    work();
  };
  const fallback = setTimeout(run, FIRST_PAINT_FALLBACK_MS);
  if (paintTimingSupported()) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) setTimeout(run, 0);
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(run, 0));
  }
};

/** A hidden browser tab draws no frames; the work must not wait for the tab to come back. */
const FRAME_LATEST_MS = 100;

/**
 * Work that must not hold up what is being drawn (a result's tone, a follow-up request):
 * runs [work] once, just after the next frame has been drawn (an animation-frame callback
 * runs just before that frame's paint, a timeout queued from it just after), or after
 * [FRAME_LATEST_MS] when no frame comes, as in a hidden tab.
 */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    work();
  };
  const latest = setTimeout(once, FRAME_LATEST_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}

/**
 * Work that must not delay the current task's rendering (its effects, its paint): runs
 * [work] in a later task; returns the cancel.
 */
export function afterThisTask(work: () => void): () => void {
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

/** An idle moment may never come on a busy page; the work runs anyway after this long. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Warm-up work nobody waits for: runs [work] when the browser is idle (at the latest after
 * [IDLE_TIMEOUT_MS]), or a frame's time later where idle callbacks are missing; returns the
 * cancel.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 16);
  return () => clearTimeout(id);
}

let sending = 0;

/**
 * Send, then draw: runs [work], whose requests go out before anything it changed on screen
 * (a progress state, a dialog opening, a sheet closing) is drawn. The stores that draw the
 * screen (the dialog stack, the page flags) ask [drawsAfterSending] and draw such a change
 * with [drawLater]: drawn as usual, in the first microtask after [work], it went first, since
 * the HTTP layer hands a request on only after a few promise steps and the render takes
 * milliseconds. The changes take effect in the stores at once; only their drawing waits.
 */
export function drawAfterSending<T>(work: () => T): T {
  sending += 1;
  try {
    return work();
  } finally {
    sending -= 1;
  }
}

/** True while [drawAfterSending]'s work runs: a change made now is drawn with [drawLater]. */
export function drawsAfterSending(): boolean {
  return sending > 0;
}

/**
 * Renders what [update] changes (React state updates) at a transition's priority: in a
 * scheduler task after the current task's microtasks, in slices of a few milliseconds that
 * let the browser in between.
 */
export function drawLater(update: () => void): void {
  startTransition(update);
}
