/*
 * Drives the web afterPaint with fake timers and a hand-fed frame queue, so each test decides
 * whether a frame or the fallback comes first. Both clocks are replaced before each test and
 * restored after it, because the queue and its id counter are shared by the whole file.
 */
import { afterPaint } from '../after_paint.web';

/** Animation frames the test hands out itself, so it decides when a frame comes. */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

beforeEach(() => {
  jest.useFakeTimers();
  frames = new Map();
  nextFrame = 1;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    if (typeof id === 'number') frames.delete(id);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Empties the queue before running the callbacks, so a frame requested inside one waits for the
 * next call.
 */
function paintFrame() {
  const pending = [...frames.values()];
  frames.clear();
  for (const callback of pending) callback(0);
}

describe('afterPaint on the web', () => {
  it('runs once, after the next frame and not inside it', () => {
    const work = jest.fn();
    afterPaint(work);
    jest.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    paintFrame();
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    paintFrame();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs without a frame (a hidden tab) after the fallback, and only once', () => {
    const work = jest.fn();
    afterPaint(work);
    // 249 ms plus the 1 ms below reach the 250 ms fallback exactly.
    jest.advanceTimersByTime(249);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    paintFrame();
    jest.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its timeout', paintFrame],
  ])('never runs once cancelled %s', (_, before) => {
    const work = jest.fn();
    const cancel = afterPaint(work);
    // In the second row the frame has already queued its zero-delay timeout, so cancel has to
    // clear that timer too.
    before();
    cancel();
    paintFrame();
    jest.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
  });
});
