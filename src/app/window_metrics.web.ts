import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** A computed padding ("12px", or "" where env() is unknown) in whole pixels. */
export function insetPixels(padding: string): number {
  const pixels = Number.parseInt(padding, 10);
  return Number.isFinite(pixels) ? pixels : 0;
}

/**
 * The web has no insets handed over with the bundle, and the safe-area provider renders
 * nothing until it has some: its own measurement runs in an effect, so the whole first
 * screen rendered only in the update that followed, as one long task, and a transition
 * could not slice it. They are read here as the provider reads them (the window's
 * safe-area insets through a probe's padding, the frame from the document element), so
 * its later measurement finds them equal and changes nothing.
 */
export function firstWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.setAttribute(
    'style',
    ['position:fixed', 'visibility:hidden']
      .concat(SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side})`))
      .join(';'),
  );
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const insets = {
    top: insetPixels(style.paddingTop),
    right: insetPixels(style.paddingRight),
    bottom: insetPixels(style.paddingBottom),
    left: insetPixels(style.paddingLeft),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
