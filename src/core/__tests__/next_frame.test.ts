/*
 * Checks that afterNextFrame holds its work until just after a frame, and runs it without one when
 * none comes. Frame callbacks are collected in an array and fired by hand, and the timers are
 * fake, so each test decides which comes first.
 */
import { afterNextFrame } from '../next_frame';

describe('afterNextFrame', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('runs the work just after the frame, once', () => {
    const work = jest.fn();
    afterNextFrame(work);
    jest.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    // The frame itself must not run the work; a timer of 0 ms set from it does.
    frames.forEach((frame) => frame(16));
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(500);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs the work anyway when no frame is drawn (a hidden tab)', () => {
    const work = jest.fn();
    afterNextFrame(work);
    // The fallback is due at exactly 100 ms, and the late frame must not run the work again.
    jest.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    frames.forEach((frame) => frame(200));
    jest.advanceTimersByTime(10);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
