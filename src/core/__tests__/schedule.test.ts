/*
 * Checks that work put off until a frame or a first paint runs exactly once, and that a timer runs
 * it when the page draws nothing. Fake timers carry the clock, while frames and paint reports are
 * replaced by callbacks the tests fire by hand. Each test therefore moves time or fires a signal,
 * looks at the work, then goes on past the other trigger to catch a second run.
 */
import { afterFirstPaint, afterNextFrame } from '../schedule';

describe('afterNextFrame', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // Installed after the fake timers, so this version is the one in force: moving the clock draws
    // no frame, and a callback waits in the list until a test calls it.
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
    // The frame itself only queues a timer; the work starts when the clock is next advanced, even
    // by 0 ms.
    frames.forEach((frame) => frame(16));
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Goes past the 100 ms fallback, which would run the work again if the frame had not called it
    // off.
    jest.advanceTimersByTime(500);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs the work anyway when no frame is drawn (a hidden tab)', () => {
    const work = jest.fn();
    afterNextFrame(work);
    jest.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    frames.forEach((frame) => frame(200));
    jest.advanceTimersByTime(10);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('afterFirstPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('runs the work once, after the next animation frame where paints are not reported', () => {
    const work = jest.fn();
    afterFirstPaint(work);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(20);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  describe('where the browser reports paints', () => {
    type Listener = (list: { getEntriesByName(name: string): unknown[] }) => void;
    let report: (...names: string[]) => void;
    let disconnected: boolean;
    const frame = jest.fn();
    // Kept because restoreAllMocks does not undo a plain assignment to a global.
    const realObserver = globalThis.PerformanceObserver;
    afterEach(() => {
      globalThis.PerformanceObserver = realObserver;
    });

    beforeEach(() => {
      disconnected = false;
      frame.mockClear();
      class FakeObserver {
        static supportedEntryTypes = ['mark', 'paint'];
        constructor(private readonly listener: Listener) {
          report = (...names) =>
            this.listener({ getEntriesByName: (name) => names.filter((n) => n === name) });
        }
        observe(options: { type: string; buffered: boolean }) {
          // With buffered set, a browser also delivers paints that came before the observer, so a
          // late start still hears of them.
          expect(options).toEqual({ type: 'paint', buffered: true });
        }
        disconnect() {
          disconnected = true;
        }
      }
      globalThis.PerformanceObserver = FakeObserver as unknown as typeof PerformanceObserver;
      // This mock never calls its callback, so work that waited for a frame would not run here.
      jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(frame);
    });

    it('waits for the first contentful paint, not the first frame', () => {
      const work = jest.fn();
      afterFirstPaint(work);
      report('first-paint');
      jest.advanceTimersByTime(500);
      expect(work).not.toHaveBeenCalled();
      expect(frame).not.toHaveBeenCalled();

      report('first-contentful-paint');
      expect(work).not.toHaveBeenCalled();
      jest.advanceTimersByTime(0);
      expect(work).toHaveBeenCalledTimes(1);
      expect(disconnected).toBe(true);
      jest.advanceTimersByTime(2000);
      expect(work).toHaveBeenCalledTimes(1);
    });

    it('runs the work from its fallback when no paint comes (a hidden tab)', () => {
      const work = jest.fn();
      afterFirstPaint(work);
      // The fallback is due at 1000 ms: nothing at 999, the work one millisecond later.
      jest.advanceTimersByTime(999);
      expect(work).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(1);
      report('first-contentful-paint');
      jest.advanceTimersByTime(10);
      expect(work).toHaveBeenCalledTimes(1);
    });
  });
});
