/*
 * Turns a downward drag on a scroll view in the browser into a refresh and draws a spinner disc as
 * feedback. Attaching the scroll view sets state, which lets the effect put touch and mouse
 * listeners on its DOM node. Both inputs feed the same `begin`, `move` and `end` steps, which
 * share one drag's start and distance. `end` hands a long enough drag to `useRefreshRun`, whose
 * `refreshing` keeps the disc up until the promise settles.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colorPrimary, colorWhite } from './palette';
import { CircularProgress } from './progress';
import { useRefreshRun } from './refresh_run';

export interface ScrollableRef {
  getScrollableNode(): unknown;
}

export interface PullRefresh {
  refreshControl?: undefined;
  indicator: ReactNode;
  /** Callback ref for the scroll view. */
  attachScroll: (node: ScrollableRef | null) => void;
}

/** How far the content must be dragged down from the top to refresh. */
const TRIGGER = 64;
const MAX_PULL = 96;

/**
 * The web has no pull control (react-native-web's RefreshControl draws nothing),
 * so the pull is followed here: a touch or mouse drag that starts with the list
 * scrolled to the top and goes down by [TRIGGER] starts [onRefresh].
 */
export function usePullRefresh(onRefresh: () => Promise<void>): PullRefresh {
  // The state setter doubles as the callback ref: its identity is stable, and a newly mounted node
  // re-renders the hook so that the effect sees it.
  const [scrollable, attachScroll] = useState<ScrollableRef | null>(null);
  const [pull, setPull] = useState(0);
  const { refreshing, start, isBusy } = useRefreshRun(onRefresh);

  useEffect(() => {
    const node = scrollable?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return;
    let startY: number | undefined;
    let distance = 0;

    const begin = (y: number) => {
      // `isBusy` reads a ref, so the listeners see the current run without being attached again
      // when it starts or ends.
      startY = node.scrollTop <= 0 && !isBusy() ? y : undefined;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === undefined) return;
      distance = y - startY;
      // Going above the start point ends the pull for good; coming back down counts only after a
      // new press.
      if (distance < 0) {
        startY = undefined;
        setPull(0);
        return;
      }
      setPull(Math.min(distance, MAX_PULL));
    };
    const end = () => {
      // The uncapped distance decides: 63 springs back, 64 starts a run.
      if (startY !== undefined && distance >= TRIGGER) start();
      startY = undefined;
      distance = 0;
      setPull(0);
    };

    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && e.touches.length === 1) begin(touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      // Listening on the window keeps a drag alive when the pointer leaves the list, and catches
      // its release there.
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    // The browser's own pull (page reload on mobile Chrome) must not take the gesture.
    node.style.overscrollBehaviorY = 'contain';
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      // Covers an unmount or a new `onRefresh` in mid-drag, before `onMouseUp` could remove these.
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [scrollable, start, isBusy]);

  const shown = refreshing || pull > 0;
  // The disc moves at half the finger's speed: a pull of 32 gives offset 16 and half opacity, and
  // a pull of 64 gives 32, exactly where it rests while refreshing.
  const offset = refreshing ? TRIGGER / 2 : pull / 2;
  const indicator = shown ? (
    <View
      pointerEvents="none"
      style={[styles.indicator, { transform: [{ translateY: offset }] }]}
      testID="pull-refresh-indicator"
    >
      <View style={[styles.disc, { opacity: refreshing ? 1 : Math.min(pull / TRIGGER, 1) }]}>
        <CircularProgress size={24} strokeWidth={3} color={colorPrimary} />
      </View>
    </View>
  ) : null;

  return { indicator, attachScroll };
}

const styles = StyleSheet.create({
  indicator: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colorWhite,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
});
