/*
 * Compares the two builds of the step runner. The web one gives every step a task of its own,
 * while the other runs them all before returning; both stop at the first step that throws and pass
 * its error to the callback. The tests record events in an array and read the order back, waiting
 * with tasksLater where the work is spread over tasks.
 */
import * as native from '../schedule_tasks';
import * as web from '../schedule_tasks.web';

/** Resolves once [count] macrotasks have passed (timers come after pending port messages here). */
function tasksLater(count: number): Promise<void> {
  // Each timer is set only after the one before has fired, so the count is of separate tasks. Ten
  // of them leave room to spare for three steps.
  return count === 0
    ? Promise.resolve()
    : new Promise((resolve) => setTimeout(() => void tasksLater(count - 1).then(resolve), 0));
}

describe('runInSteps on the web', () => {
  it('runs every step in order, each in a task of its own, none in the caller’s', async () => {
    const seen: string[] = [];
    const steps = [1, 2, 3].map((n) => () => {
      seen.push(`step ${n}`);
      // A microtask of a step runs before the next step only when the steps are tasks apart.
      queueMicrotask(() => seen.push(`after ${n}`));
    });
    web.runInSteps(steps);
    seen.push('caller done');
    await tasksLater(10);
    expect(seen).toEqual([
      'caller done',
      'step 1',
      'after 1',
      'step 2',
      'after 2',
      'step 3',
      'after 3',
    ]);
  });

  it('stops at a step that throws and hands its error over', async () => {
    const ran: number[] = [];
    const failures: unknown[] = [];
    const broken = new Error('settings missing');
    web.runInSteps(
      [
        () => ran.push(1),
        () => {
          throw broken;
        },
        () => ran.push(3),
      ],
      (error) => failures.push(error),
    );
    await tasksLater(10);
    expect(ran).toEqual([1]);
    expect(failures).toEqual([broken]);
  });
});

describe('runInSteps elsewhere', () => {
  it('runs the steps at once, in order, and stops at one that throws', () => {
    const ran: number[] = [];
    const failures: unknown[] = [];
    native.runInSteps(
      [
        () => ran.push(1),
        () => ran.push(2),
        () => {
          throw new Error('no');
        },
        () => ran.push(4),
      ],
      (error) => failures.push(error),
    );
    // Checked without waiting: the steps have already run by the time the call returns.
    expect(ran).toEqual([1, 2]);
    expect(failures).toHaveLength(1);
  });
});

describe.each([
  ['the web', web.nextTask],
  ['elsewhere', native.nextTask],
])('nextTask on %s', (_, nextTask) => {
  it('resolves after the microtasks queued behind it', async () => {
    const seen: string[] = [];
    const done = nextTask().then(() => seen.push('next task'));
    // Two microtasks deep on purpose. A nextTask that merely returned a resolved promise would log
    // before the inner one, and the order below would fail.
    queueMicrotask(() => queueMicrotask(() => seen.push('microtask')));
    await done;
    expect(seen).toEqual(['microtask', 'next task']);
  });
});
