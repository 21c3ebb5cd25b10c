import { useEffect, useEffectEvent } from 'react';

import { DialogStack } from './dialog_host';

/**
 * The browser's back button as a system back action. While a handler is
 * active, one extra history entry (marked in its state) sits on top of the
 * route's own; going back from it is answered here and never reaches the
 * navigator, and the entry is put back for the next press.
 */
const MARK = '__systemBack';
const handlers: (() => void)[] = [];

function markedState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return { ...(typeof state === 'object' && state !== null ? state : {}), [MARK]: true };
}

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARK in state;
}

/** Set while the entry a dialog's back left is being returned to; its popstate is ours. */
let restoring: ReturnType<typeof setTimeout> | undefined;

/** Steps forward onto the entry the back press left, without the navigator seeing either step. */
function restoreEntry() {
  // A forward that cannot happen fires nothing: give up on it after a second.
  restoring = setTimeout(() => (restoring = undefined), 1000);
  window.history.forward();
}

/**
 * Whether the navigator would turn this back press into the removal of a route,
 * which the routes answer by asking the dialog layer first. On the first route
 * nothing is removed, so nothing would ask it. The navigation API stands above
 * base/: the shell hands this answer in at start-up.
 */
let navigatorTakesBack: () => boolean = () => false;

/** Installs what tells whether the navigator has a route to go back to. */
export function setNavigatorBackProbe(probe: () => boolean): void {
  navigatorTakesBack = probe;
}

if (typeof window !== 'undefined') {
  // Registered at load, before the navigator's own listener, so it can stop the event.
  window.addEventListener('popstate', (event) => {
    if (restoring !== undefined) {
      clearTimeout(restoring);
      restoring = undefined;
      event.stopImmediatePropagation();
      return;
    }
    const handler = handlers[handlers.length - 1];
    if (handler) {
      if (isMarked(event.state)) return;
      event.stopImmediatePropagation();
      window.history.pushState(markedState(), '', window.location.href);
      handler();
      return;
    }
    // A dialog on the first route (a result sheet on home): back closes it, as on a phone,
    // and the address and the history stay as they were, so the next back is the usual one.
    if (DialogStack.count > 0 && !navigatorTakesBack()) {
      event.stopImmediatePropagation();
      DialogStack.handleBack();
      restoreEntry();
    }
  });
}

export function useSystemBack(active: boolean, onBack: () => void): void {
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    // An open dialog answers first: the progress dialog refuses, others close.
    const entry = () => {
      if (!DialogStack.handleBack()) handleBack();
    };
    if (handlers.length === 0 && !isMarked(window.history.state)) {
      window.history.pushState(markedState(), '', window.location.href);
    }
    handlers.push(entry);
    return () => {
      handlers.splice(handlers.indexOf(entry), 1);
      // Unmark rather than go back: the navigator may already be replacing this
      // entry (a screen that closes by leaving the route).
      if (handlers.length === 0 && isMarked(window.history.state)) {
        const state = { ...(window.history.state as Record<string, unknown>) };
        delete state[MARK];
        window.history.replaceState(state, '', window.location.href);
      }
    };
  }, [active]);
}
