import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef } from 'react';

import { showNotice } from '../../base/notice_host';
import { PresentationFilter, type ReadSource } from '../../core/repeat_read';
import { afterNextFrame, drawAfterSending } from '../../core/schedule';
import { markTiming } from '../../core/user_timing';
import { readScannedLink } from '../../data/handler/link_reader';
import { NOT_A_CARD } from '../../data/model/card_number';
import { VoucherState } from '../../data/model/voucher_state';
import { announce } from '../widget/announcer';
import { playSignal } from '../widget/signal';
import { showQRStatus } from './scanner_sheet';

/** What the cashier is told about a read that was not acted on. */
export const IntakeTexts = {
  busy: 'Another pass was read while verifying. Scan it again.',
  stillInView: 'This code is still in view. Take it away and show it again to verify it again.',
  readTwice: 'The same code was read twice. Scan it again to verify it again.',
} as const;

/** A read refused on the spot: shown as a failed verification, or as "Not a JOV Card". */
export type Refusal = 'failed' | 'notACard';

/** A result on screen: the sheet, or a screen's own refusal dialog. */
export interface ShownResult {
  close(): void;
}

/** What differs between the screens that read codes; the intake does the rest. */
export interface ScanPolicy {
  source: ReadSource;
  /** False drops a read unseen: home while the app is in the background. */
  listening?(): boolean;
  /**
   * A dialog of the screen's own is open ([ownResults] of the open dialogs are the intake's
   * own result): the read changes nothing, and the text returned tells the cashier why.
   */
  held?(ownResults: number): string | undefined;
  /** A text that is no URI: dropped unseen (home), or refused. */
  unreadable: 'drop' | Refusal;
  /**
   * A pass: starts its verification, whose outcome comes back through [ScanIntake.showResult];
   * or a refusal where passes are not taken (the payment screen).
   */
  pass: ((text: string) => void) | Refusal;
  /** A JOV Card's payment link. A promise: the payment screen is on top until it settles. */
  card(cardNumber: string): Promise<void> | void;
  /** A read about to be acted on, before anything is sent: the camera's beep. */
  taken?(): void;
  /** A result is on screen, an outcome or a refusal: home re-arms its built-in scanner. */
  shown?(): void;
  /** Shows a refusal; without it, the result sheet shows it. [closed] runs once it has closed. */
  refuse?(refusal: Refusal, closed: () => void): ShownResult;
}

export interface ScanIntake {
  /** One read of the screen's reader; undefined: a code without text, which only closes the result. */
  read(text: string | undefined): void;
  /** The outcome of the verification [ScanPolicy.pass] started, from the screen's holder. */
  showResult(state: VoucherState): void;
}

const outcomeListeners = new Set<() => void>();

/**
 * A service's outcome (a verification, a payment) is on screen: whoever follows them
 * (home's count and recent list) hears of it once the frame that shows it has been drawn,
 * so its requests never hold the result up.
 */
export function reportOutcome(): void {
  afterNextFrame(() => {
    for (const listener of [...outcomeListeners]) listener();
  });
}

/** Runs [listener] after every outcome reported until the returned function is called. */
export function onOutcome(listener: () => void): () => void {
  outcomeListeners.add(listener);
  return () => {
    outcomeListeners.delete(listener);
  };
}

/** Runs [listener] after every outcome reported while the calling component is mounted. */
export function useOutcomes(listener: () => void): void {
  const handle = useEffectEvent(listener);
  useEffect(() => onOutcome(() => handle()), []);
}

/** Shows [text] and, when it is new on screen, gives the read signal and announces it. */
function notify(text: string): void {
  if (!showNotice(text)) return;
  playSignal('read');
  announce(text);
}

function refusalState(refusal: Refusal): VoucherState {
  return refusal === 'failed' ? VoucherState.error() : VoucherState.fromApi(NOT_A_CARD);
}

/**
 * The one way a scanned text becomes a result, for every screen that reads codes:
 * - the same presentation (a code still in the camera's view, a scanner's double read;
 *   src/core/repeat_read.ts) is ignored: silently while its own verification runs (and, for
 *   a camera, while its result is up), with a notice otherwise;
 * - while a pass is being verified another read is not acted on, and a notice says so;
 * - otherwise the open result closes and the text is read once (unreadable, pass,
 *   card, not a card) and handed to the screen's [policy];
 * - the scan is marked ("jov:scan-received") and its work runs in [drawAfterSending],
 *   so the verification's first request leaves before the dialogs are redrawn.
 */
export function useScanIntake(policy: ScanPolicy): ScanIntake {
  const policyRef = useRef(policy);
  useLayoutEffect(() => {
    policyRef.current = policy;
  });
  const source = policy.source;
  const filter = useMemo(() => PresentationFilter.of(source), [source]);
  /** The text being verified. */
  const pending = useRef<string | undefined>(undefined);
  /** A card's payment screen lies on top. */
  const away = useRef(false);
  /** The result on screen and the text it is for. */
  const result = useRef<{ text: string; shown: ShownResult } | undefined>(undefined);

  const closeResult = useCallback(() => {
    const open = result.current;
    result.current = undefined;
    open?.shown.close();
  }, []);

  const keep = useCallback((text: string, open: (closed: () => void) => ShownResult) => {
    const entry: { text: string; shown: ShownResult } = { text, shown: { close: () => undefined } };
    entry.shown = open(() => {
      if (result.current === entry) result.current = undefined;
    });
    result.current = entry;
    policyRef.current.shown?.();
  }, []);

  const refuse = useCallback(
    (refusal: Refusal, text: string) => {
      const own = policyRef.current.refuse;
      keep(text, (closed) =>
        own ? own(refusal, closed) : showQRStatus(refusalState(refusal), { callback: closed }),
      );
    },
    [keep],
  );

  const read = useCallback(
    (text: string | undefined) => {
      const rules = policyRef.current;
      if (rules.listening && !rules.listening()) return;
      if (text === undefined) {
        if (pending.current === undefined && !away.current) closeResult();
        return;
      }
      // Stragglers of a reader stopped for the payment screen: that screen reads for itself.
      if (away.current) return;
      const same = filter.read(text);
      if (pending.current !== undefined) {
        // A read of the pass being verified shows in its progress; any other is signalled.
        if (text === pending.current) return;
        if (!same) notify(IntakeTexts.busy);
        // Told to scan it again, the cashier must not then be told it was read twice. A
        // camera's code stays one presentation while it stays in view.
        if (rules.source === 'scanner') filter.forget(text);
        return;
      }
      const held = rules.held?.(result.current ? 1 : 0);
      if (held !== undefined) {
        notify(held);
        return;
      }
      if (same) {
        // A camera's code in view while its result is up needs no word. A scanner's second read
        // after the result may be a cashier's rescan: its unchanged sheet must not pass for
        // the rescan's answer.
        if (rules.source === 'scanner') notify(IntakeTexts.readTwice);
        else if (result.current?.text !== text) notify(IntakeTexts.stillInView);
        return;
      }
      markTiming('jov:scan-received');
      drawAfterSending(() => {
        closeResult();
        rules.taken?.();
        const link = readScannedLink(text);
        switch (link.kind) {
          case 'unreadable':
            if (rules.unreadable !== 'drop') refuse(rules.unreadable, text);
            return;
          case 'notACard':
            refuse('notACard', text);
            return;
          case 'card': {
            const shown = rules.card(link.cardNumber);
            if (shown) {
              away.current = true;
              void shown.then(() => {
                away.current = false;
              });
            }
            return;
          }
          case 'pass':
            if (typeof rules.pass === 'string') {
              refuse(rules.pass, text);
            } else {
              pending.current = text;
              rules.pass(text);
            }
        }
      });
    },
    [filter, closeResult, refuse],
  );

  const showResult = useCallback(
    (state: VoucherState) => {
      const text = pending.current ?? '';
      pending.current = undefined;
      keep(text, (closed) => showQRStatus(state, { callback: closed }));
      // A link refused unsent changed nothing anyone follows.
      if (!state.sentNothing) reportOutcome();
    },
    [keep],
  );

  // A result must not outlive the screen it reports for.
  useEffect(() => closeResult, [closeResult]);
  return useMemo(() => ({ read, showResult }), [read, showResult]);
}
