import type { ReactNode } from 'react';

/**
 * Android and iOS render the root's first tree at once: the splash stays up until the
 * first frame, and nothing scores the length of that task there. The web renders it in
 * slices (sliced_mount.web.tsx).
 */
export function SlicedMount({ children }: { children: ReactNode }) {
  return children;
}
