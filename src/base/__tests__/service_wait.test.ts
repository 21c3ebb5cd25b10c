/*
 * Checks the progress state that whileWaiting emits around a piece of work, on fake timers so the
 * slow-service limit can be hit to the millisecond. The work's result or error must come through
 * unchanged, and no timer may outlive it.
 */
import { ProcessingState } from '../../core/base_state';
import { SLOW_TEXT, WAITING_TEXT, whileWaiting } from '../service_wait';

describe('whileWaiting', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says it waits, says the service is slow after 10 s, and stops changing once answered', async () => {
    const emitted: ProcessingState[] = [];
    // Replaced by the promise's resolver as soon as the work is started, which lets the test
    // choose when the service answers.
    let answer: (value: string) => void = () => undefined;
    const run = whileWaiting(
      (state) => emitted.push(state),
      true,
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    expect(emitted).toHaveLength(1);
    // The same state object is read throughout: its caption's text changes in place.
    const [state] = emitted;
    expect(state?.withDialog).toBe(true);
    expect(state?.caption?.text).toBe(WAITING_TEXT);
    // 9,999 ms plus the 1 ms below make exactly 10 s.
    jest.advanceTimersByTime(9_999);
    expect(state?.caption?.text).toBe(WAITING_TEXT);
    jest.advanceTimersByTime(1);
    expect(state?.caption?.text).toBe(SLOW_TEXT);
    answer('done');
    await expect(run).resolves.toBe('done');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts the work before it emits the progress state', async () => {
    const order: string[] = [];
    const run = whileWaiting(
      () => order.push('progress'),
      true,
      async () => {
        // An async function runs synchronously up to its first await, so this is logged during the
        // call itself.
        order.push('work started');
        return 'done';
      },
    );
    // Both before whileWaiting returns: the caller sees the progress state at once.
    expect(order).toEqual(['work started', 'progress']);
    await expect(run).resolves.toBe('done');
  });

  it('stops its timer when the work fails', async () => {
    const run = whileWaiting(
      () => undefined,
      false,
      () => Promise.reject(new Error('boom')),
    );
    await expect(run).rejects.toThrow('boom');
    expect(jest.getTimerCount()).toBe(0);
  });
});
