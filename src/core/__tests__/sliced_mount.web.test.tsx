import { type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { SlicedMount } from '../schedule';

/** Each part of the tree takes this long to render: together far more than one slice. */
const PART_MS = 1;
const PARTS = 40;

/** The rendering work of the parts, and how many have rendered. */
class SlowParts {
  rendered = 0;
  render(): void {
    const until = performance.now() + PART_MS;
    while (performance.now() < until) {
      // Rendering work.
    }
    this.rendered += 1;
  }
}

/** A mount that renders its tree in the task that mounts it. */
function AtOnce({ children }: { children: ReactNode }): ReactNode {
  return children;
}

/**
 * Mounts a tree of [PARTS] slow parts under [Mount] and notes, at each task the browser gets
 * between React's work, how many parts have rendered so far.
 */
async function partsSeenBetweenTasks(
  Mount: (props: { children: ReactNode }) => ReactNode,
): Promise<number[]> {
  const parts = new SlowParts();
  function Part({ n }: { n: number }) {
    parts.render();
    return <span>{n}</span>;
  }
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const seen: number[] = [];
  try {
    root.render(
      <Mount>
        {Array.from({ length: PARTS }, (_, n) => (
          <Part key={n} n={n} />
        ))}
      </Mount>,
    );
    await new Promise<void>((resolve, reject) => {
      const deadline = Date.now() + 5000;
      const look = () => {
        seen.push(parts.rendered);
        if (container.querySelectorAll('span').length === PARTS) resolve();
        else if (Date.now() > deadline) reject(new Error(`only ${parts.rendered} parts rendered`));
        else setTimeout(look, 0);
      };
      setTimeout(look, 0);
    });
  } finally {
    root.unmount();
    container.remove();
  }
  return seen;
}

describe('SlicedMount on the web', () => {
  const wasActEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
  beforeAll(() => {
    // How React spreads the work over tasks is the subject: it runs on its own, as in the app.
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
  });

  it.each<[string, (props: { children: ReactNode }) => ReactNode, boolean]>([
    ['renders the tree in slices, letting tasks in between', SlicedMount, true],
    ['(a mount that renders at once lets none in)', AtOnce, false],
  ])('%s', async (_name, Mount, sliced) => {
    const seen = await partsSeenBetweenTasks(Mount);
    const partway = seen.filter((count) => count > 0 && count < PARTS);
    expect(partway.length > 0).toBe(sliced);
    // Every part rendered once: slices go on where the last one stopped.
    expect(seen[seen.length - 1]).toBe(PARTS);
  });
});
