import { type ReactNode, startTransition, useEffect, useState } from 'react';

/**
 * Renders [children] once its own empty first commit is in, as a transition: React then
 * renders the tree in slices of a few milliseconds and lets the browser in between, where
 * the root's first render would run as one long task (some 170 ms on a mid-range phone).
 * The commit that puts the tree in the document is still one task.
 */
export function SlicedMount({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    startTransition(() => setShown(true));
  }, []);
  return shown ? children : null;
}
