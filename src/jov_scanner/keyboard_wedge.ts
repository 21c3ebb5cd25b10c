import { type Burst, WedgeDetector } from '../core/wedge_detector';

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

/** The field's text before a key typed into it. */
interface Snapshot {
  field: Field;
  value: string;
  start: number | null;
}

/**
 * Sets the field's text the way React sees it: through the element's own value
 * setter (React tracks the property) and an input event, as typing would.
 */
function setFieldValue(field: Field, value: string, caret: number | null): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  Object.getOwnPropertyDescriptor(prototype.prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  if (caret !== null && document.activeElement === field) {
    try {
      field.setSelectionRange(caret, caret);
    } catch {
      // Fields of type number have no selection.
    }
  }
}

/** Types [text] into [field] at its caret, as typing would (its filters and length limit apply). */
function typeInto(field: Field | undefined, text: string): void {
  if (!field || !field.isConnected || text === '') return;
  if (document.activeElement === field && document.execCommand('insertText', false, text)) return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const value = field.value.slice(0, start) + text + field.value.slice(end);
  setFieldValue(
    field,
    value.slice(0, field.maxLength > 0 ? field.maxLength : undefined),
    start + text.length,
  );
}

/**
 * The web's key source: one keydown listener on the document, in the capture
 * phase, so it sees every key before any field or screen does, wherever focus
 * is. Keys of a run that looks like a scan are kept out of the page; the first
 * keys, which went into a focused field before the run could be told, are
 * taken back by restoring the field's text from before them; a run that turns
 * out to be a person is typed back. Returns the stop.
 */
export function startKeyboardWedge(onBurst: (burst: Burst) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const detector = new WedgeDetector();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The field of each key the current run let through, oldest first.
  let snapshots: (Snapshot | undefined)[] = [];
  let heldField: Field | undefined;

  const finish = (replay: string, ended: Burst[]) => {
    typeInto(heldField, replay);
    if (ended.length > 0) {
      snapshots = [];
      heldField = undefined;
    }
    for (const burst of ended) onBurst(burst);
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
    if (!first) return;
    const { field, value, start } = first;
    if (field.isConnected && field.value !== value) setFieldValue(field, value, start);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const field = fieldOf(event.target);
    const altGraph = event.getModifierState?.('AltGraph') ?? false;
    const step = detector.key({
      key: event.key,
      time: event.timeStamp,
      repeat: event.repeat,
      composing: event.isComposing || event.keyCode === 229,
      shortcut: event.metaKey || ((event.ctrlKey || event.altKey) && !altGraph),
    });
    finish(step.replay, step.ended);
    if (step.takeBack) takeBack(step.takeBack);
    if (step.action === 'hold') {
      event.preventDefault();
      event.stopPropagation();
      heldField = field ?? heldField;
    } else if ([...event.key].length === 1) {
      snapshots.push(
        field && {
          field,
          value: field.value,
          start: field.selectionStart,
        },
      );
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
