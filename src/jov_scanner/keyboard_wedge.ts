import { FieldKinds } from '../core/field_kinds';
import { type Burst, typingOnlyReason, WedgeDetector } from '../core/wedge_detector';
import type { KeyboardWedgeTarget } from './keyboard_wedge_target';

export type { KeyboardWedgeTarget } from './keyboard_wedge_target';

/** A text field of the page, as far as the listener edits it. */
type Field = HTMLInputElement | HTMLTextAreaElement;

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number']);

function fieldOf(target: EventTarget | null): Field | undefined {
  if (target instanceof HTMLTextAreaElement) return target.readOnly ? undefined : target;
  if (target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type)) {
    return target.readOnly || target.disabled ? undefined : target;
  }
  return undefined;
}

/** A field's text and selection before a key typed into it. */
interface Snapshot {
  field: Field;
  value: string;
  start: number | null;
  end: number | null;
  direction: Field['selectionDirection'];
}

function snapshotOf(field: Field): Snapshot {
  return {
    field,
    value: field.value,
    start: field.selectionStart,
    end: field.selectionEnd,
    direction: field.selectionDirection,
  };
}

/**
 * Sets the field's text the way React sees it: through the element's own value
 * setter (React tracks the property) and an input event, as typing would.
 */
function setFieldValue(field: Field, value: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  Object.getOwnPropertyDescriptor(prototype.prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function select(field: Field, start: number, end = start, direction?: Field['selectionDirection']) {
  try {
    field.setSelectionRange(start, end, direction ?? undefined);
  } catch {
    // Fields of type number have no selection.
  }
}

/** Puts the field's text and selection back as they were in [snapshot]. */
function restore({ field, value, start, end, direction }: Snapshot): void {
  if (!field.isConnected) return;
  if (field.value !== value) setFieldValue(field, value);
  if (start !== null) select(field, start, end ?? start, direction);
}

/**
 * Types one character into a field that has lost the focus, at its selection, as
 * the browser types: replacing the selection, refused when it would pass the
 * field's length limit; the field's own filters see it as an edit.
 */
function insertAtSelection(field: Field, char: string): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const value = field.value.slice(0, start) + char + field.value.slice(end);
  if (field.maxLength >= 0 && value.length > field.maxLength) return;
  setFieldValue(field, value);
  select(field, Math.min(start + char.length, field.value.length));
}

/**
 * Types [text] into [field] one character at a time, each as its key would have
 * typed it: into the selection the field has then, through the field's filters and
 * length limit, which act on each key (an amount field refuses the key that would
 * make a third decimal and takes the next).
 */
function typeInto(field: Field | undefined, text: string): void {
  if (!field || !field.isConnected) return;
  for (const char of text) {
    if (
      document.activeElement === field &&
      typeof document.execCommand === 'function' &&
      document.execCommand('insertText', false, char)
    ) {
      continue;
    }
    insertAtSelection(field, char);
  }
}

/**
 * The web's key source: one keydown listener on the document, in the capture
 * phase, so it sees every key before any field or screen does, wherever focus
 * is. Where a scan can go (a screen takes scans now, and the focused field is not
 * one for a password, a phone number or a one-time code), keys of a run that looks
 * like a scan are kept out of the page: the first keys, which went into a focused
 * field before the run could be told, are taken back by restoring the field's
 * text and selection from before them, and a run that turns out to be typing, or
 * a scan no screen took, is typed back. Elsewhere every key acts at once. Returns
 * the stop.
 */
export function startKeyboardWedge(target: KeyboardWedgeTarget): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const detector = new WedgeDetector();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The field of each key the current run let through, oldest first.
  let snapshots: (Snapshot | undefined)[] = [];
  let heldField: Field | undefined;

  /**
   * Hands the ended runs on and types back what nobody takes: [replay] (held keys
   * of a run that was typing), then any scan no screen took. True when a scan was
   * taken: its keys stay out of the page.
   */
  const finish = (replay: string, ended: Burst[]): { taken: boolean } => {
    let typeBack = '';
    let taken = false;
    for (const burst of ended) {
      const took = target.onBurst(burst);
      if (burst.isScan && !took) typeBack += burst.text;
      taken ||= burst.isScan && took;
    }
    // Runs that ended here came before the held keys of the run still open.
    typeInto(heldField, typeBack + replay);
    if (ended.length > 0) {
      snapshots = [];
      heldField = undefined;
    }
    return { taken };
  };

  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const due = detector.deadline();
    if (due === undefined) return;
    timer = setTimeout(
      () => {
        timer = undefined;
        const step = detector.tick(performance.now());
        finish(step.replay, step.ended);
        schedule();
      },
      Math.max(0, due - performance.now()),
    );
  };

  const takeBack = (text: string) => {
    const count = [...text].length;
    const first = snapshots[snapshots.length - count];
    snapshots = [];
    if (first) restore(first);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const field = fieldOf(event.target);
    const altGraph = event.getModifierState?.('AltGraph') ?? false;
    const typingOnly = typingOnlyReason(target.wantsBursts(), FieldKinds.of(event.target));
    const step = detector.key({
      key: event.key,
      time: event.timeStamp,
      repeat: event.repeat,
      composing: event.isComposing || event.keyCode === 229,
      shortcut: event.metaKey || ((event.ctrlKey || event.altKey) && !altGraph),
      typingOnly,
    });
    const { taken } = finish(step.replay, step.ended);
    if (step.takeBack) takeBack(step.takeBack);
    // A scan's terminator is held with it; if no screen took the scan, its text went
    // back into the field just now and the Enter or Tab acts after it, as typed.
    const terminatorOfUntaken =
      step.action === 'hold' && step.ended.some((burst) => burst.terminator) && !taken;
    if (step.action === 'hold' && !terminatorOfUntaken) {
      event.preventDefault();
      event.stopPropagation();
      heldField = field ?? heldField;
    } else if ([...event.key].length === 1) {
      snapshots.push(field && snapshotOf(field));
      // Only the last few can be taken back.
      if (snapshots.length > 8) snapshots.shift();
    }
    schedule();
  };

  // Leaving the window ends a run: what was held goes back into its field.
  const onBlur = () => {
    const step = detector.end();
    finish(step.replay, step.ended);
    schedule();
  };

  document.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('blur', onBlur);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('blur', onBlur);
    if (timer !== undefined) clearTimeout(timer);
  };
}
