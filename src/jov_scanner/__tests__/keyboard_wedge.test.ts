/**
 * @jest-environment jsdom
 */
/**
 * The web key source in a document: which keys it keeps out of a field, what it
 * puts back, and what it hands on. The browser's own typing is played by `press`;
 * real chromium key events are the end-to-end tests' (e2e/wedge*.e2e.mjs).
 */
import { type FieldKind, FieldKinds } from '../../core/field_kinds';
import type { Burst } from '../../core/wedge_detector';
import type { KeyboardWedgeTarget } from '../keyboard_wedge_target';

// By its file name: the Jest preset resolves the plain name to the phones' file.
const { startKeyboardWedge } =
  jest.requireActual<typeof import('../keyboard_wedge')>('../keyboard_wedge.ts');

let field: HTMLInputElement;
let clock = 1000;

/** One key-down at [gap] ms after the last; a key the listener let pass types as a browser would. */
function press(key: string, gap = 5): boolean {
  clock += gap;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  Object.defineProperty(event, 'timeStamp', { value: clock });
  (document.activeElement ?? document.body).dispatchEvent(event);
  if (!event.defaultPrevented && [...key].length === 1 && document.activeElement === field) {
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    field.setRangeText(key, start, end, 'end');
  }
  return event.defaultPrevented;
}

function typeKeys(text: string, gap = 5): boolean[] {
  return [...text].map((key) => press(key, gap));
}

function target(took: boolean, wanted = true): KeyboardWedgeTarget & { bursts: Burst[] } {
  const bursts: Burst[] = [];
  return {
    bursts,
    onBurst: (burst) => {
      bursts.push(burst);
      return took;
    },
    wantsBursts: () => wanted,
  };
}

const CODE = 'http://127.0.0.1:8787/s/Vq3xZ8kd';

beforeEach(() => {
  document.body.innerHTML = '<input type="text" />';
  const input = document.querySelector('input');
  if (!input) throw new Error('no field');
  field = input;
  field.value = 'ab';
  field.focus();
  // The cashier selected what the field held.
  field.setSelectionRange(0, 2, 'backward');
});

describe('the web key source', () => {
  it('keeps a scan out of the field and puts back its text and selection', () => {
    const into = target(true);
    const stop = startKeyboardWedge(into);
    const held = typeKeys(CODE);
    expect(held.slice(0, 3)).toEqual([false, false, true]);
    expect(held.every((h, i) => i < 2 || h)).toBe(true);
    expect(press('Enter')).toBe(true);
    stop();
    expect(into.bursts.map((b) => [b.text, b.isScan])).toEqual([[CODE, true]]);
    expect([
      field.value,
      field.selectionStart,
      field.selectionEnd,
      field.selectionDirection,
    ]).toEqual(['ab', 0, 2, 'backward']);
  });

  it('types back a scan no screen took, over the selection, and lets its Enter act after it', () => {
    const into = target(false);
    const stop = startKeyboardWedge(into);
    typeKeys(CODE);
    expect(press('Enter')).toBe(false);
    stop();
    expect(into.bursts.map((b) => [b.text, b.isScan])).toEqual([[CODE, true]]);
    expect(field.value).toBe(CODE);
  });

  it.each<[string, boolean, FieldKind | undefined, string]>([
    ['no screen takes scans', false, undefined, 'no screen takes scans here'],
    ['a password field', true, 'password', 'typed into a password field'],
    ['a new password field', true, 'new-password', 'typed into a new password field'],
    ['a one-time code field', true, 'one-time-code', 'typed into a one-time code field'],
    ['a phone number field', true, 'phone', 'typed into a phone number field'],
  ])('holds no key where %s', (_, wanted, kind, reason) => {
    const unmark = kind ? FieldKinds.mark(field, kind) : () => undefined;
    const into = target(true, wanted);
    const stop = startKeyboardWedge(into);
    field.value = '';
    const held = [...typeKeys('Cashier@2024', 0), press('Enter', 0)];
    stop();
    unmark();
    expect(held.some(Boolean)).toBe(false);
    expect(field.value).toBe('Cashier@2024');
    expect(into.bursts.map((b) => [b.isScan, b.reason])).toEqual([[false, reason]]);
  });

  it('holds in the kit amount field, where a scan can go', () => {
    const unmark = FieldKinds.mark(field, 'amount');
    const stop = startKeyboardWedge(target(true));
    typeKeys(CODE);
    press('Enter');
    stop();
    unmark();
    expect(field.value).toBe('ab');
  });
});
