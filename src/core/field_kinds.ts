/**
 * What each text field of the widget kit is for, told by the kit itself, so that
 * code below the kit (the keyboard-wedge key sources) can tell a field that may
 * receive a scanner's code from one that only ever takes typed text: a password,
 * a phone number or a one-time code is typed, pasted or auto-typed by a password
 * manager, sometimes at machine speed, and never scanned.
 *
 * A field is known by its host node: on the web the `<input>` element (what a
 * key event's target is), on Android and iOS the host instance of the input.
 */

export type FieldKind = 'text' | 'amount' | 'phone' | 'password' | 'new-password' | 'one-time-code';

const kinds = new WeakMap<object, FieldKind>();
let focusedNode: object | undefined;

/** False for the kinds whose text is only ever typed: keys there are never held for a scan. */
export function takesScans(kind: FieldKind): boolean {
  return kind === 'text' || kind === 'amount';
}

export const FieldKinds = {
  /** Marks [node] as a field of [kind]; returns the unmark. */
  mark(node: object, kind: FieldKind): () => void {
    kinds.set(node, kind);
    return () => {
      if (kinds.get(node) === kind) kinds.delete(node);
      if (focusedNode === node) focusedNode = undefined;
    };
  },

  /** The kind of [node]; undefined for anything the kit did not mark. */
  of(node: unknown): FieldKind | undefined {
    return typeof node === 'object' && node !== null ? kinds.get(node) : undefined;
  },

  /** The kit's field [node] took the focus. */
  focused(node: object | null): void {
    focusedNode = node ?? undefined;
  },

  /** The kit's field [node] lost it. */
  blurred(node: object | null): void {
    if (focusedNode === node) focusedNode = undefined;
  },

  /**
   * The kind of the kit's field that has the focus, as its focus events told; for
   * Android and iOS, where key events carry no target.
   */
  focusedKind(): FieldKind | undefined {
    return focusedNode === undefined ? undefined : kinds.get(focusedNode);
  },
};
