/*
 * Steps TypeWarmup through its font styles with hand-driven queues in place of the browser's frame
 * and idle callbacks. A step needs a frame first and then an idle moment, so running one queue at
 * a time shows what each contributes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TYPE_RAMP } from '../type_ramp';
import { TypeWarmup } from '../type_warmup.web';

// Frames and idle moments are run by hand, so each step is seen on its own.
let frames: FrameRequestCallback[] = [];
let idles: IdleRequestCallback[] = [];

/**
 * The queue is swapped out before it runs, so callbacks requested meanwhile wait for the next
 * call.
 */
async function runFrame() {
  const due = frames;
  frames = [];
  await act(() => due.forEach((callback) => callback(0)));
}

async function runIdle() {
  const due = idles;
  idles = [];
  await act(() =>
    due.forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 })),
  );
}

function shownStyle() {
  // The sample is hidden from assistive technology, and a default query would miss it.
  const text = screen.queryByText('Hamburgefonstiv 0123456789', { includeHiddenElements: true });
  if (!text) return undefined;
  const { fontSize, fontWeight } = StyleSheet.flatten(text.props.style) ?? {};
  return { fontSize, fontWeight };
}

beforeEach(() => {
  frames = [];
  idles = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  // Cancelling does nothing here; the unmount test puts its own spy on the idle side.
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => {});
  globalThis.requestIdleCallback = (callback) => {
    idles.push(callback);
    return idles.length;
  };
  globalThis.cancelIdleCallback = () => {};
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('TypeWarmup', () => {
  test('shows nothing in the first frame, then each style after a frame and an idle moment, then nothing', async () => {
    await render(<TypeWarmup />);
    expect(shownStyle()).toBeUndefined();
    // An idle moment alone does not advance it: each step waits for the frame before.
    await runIdle();
    expect(shownStyle()).toBeUndefined();

    for (const style of TYPE_RAMP) {
      await runFrame();
      await runIdle();
      expect(shownStyle()).toEqual(style);
      // No frame yet: the style stays for its layout.
      await runIdle();
      expect(shownStyle()).toEqual(style);
    }
    // One more step after the last style removes the text, and an empty frame queue shows that the
    // cycle has ended.
    await runFrame();
    await runIdle();
    expect(shownStyle()).toBeUndefined();
    expect(frames).toHaveLength(0);
  });

  test('is hidden from touches and from screen readers', async () => {
    await render(<TypeWarmup />);
    await runFrame();
    await runIdle();
    const host = screen.getByTestId('type-warmup', { includeHiddenElements: true });
    expect(host.props.pointerEvents).toBe('none');
    expect(host.props['aria-hidden']).toBe(true);
    expect(screen.queryByText('Hamburgefonstiv 0123456789')).toBeNull();
  });

  test('an unmount mid-way leaves no frame or idle callback behind', async () => {
    const cancelIdle = jest.fn();
    globalThis.cancelIdleCallback = cancelIdle;
    const { unmount } = await render(<TypeWarmup />);
    // After this frame an idle callback is pending, which is what the unmount has to cancel.
    await runFrame();
    await unmount();
    expect(cancelIdle).toHaveBeenCalledTimes(1);
  });
});
