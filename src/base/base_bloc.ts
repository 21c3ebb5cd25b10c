import { BaseState, InitialState, ListInitial, type ListState } from '../core/base_state';

export {
  BaseState,
  FailedState,
  InitialState,
  ListEmpty,
  ListFailed,
  ListInitial,
  ListState,
  ListSuccess,
  ProcessingState,
  SideState,
  SuccessState,
} from '../core/base_state';

export type Listener<S> = (state: S) => void;

/** A state class, used as the key of the last state of that kind. */
export type StateKind<K> = abstract new (...args: never[]) => K;

/** Keeps one current state and emits new ones to its listeners. */
export class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  // What a screen draws is often the last state of each kind (a count, a profile), not the last state.
  private readonly lastOfKind = new Map<unknown, S>();
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
    this.remember(initial);
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Replaces the state and tells every listener. Emitting after [close] is ignored. */
  emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    this.remember(state);
    for (const listener of [...this.listeners]) listener(state);
  }

  /** The last state of exactly the class [kind] this holder held (its initial state too), if any. */
  lastOf<K extends S>(kind: StateKind<K>): K | undefined {
    const state = this.lastOfKind.get(kind);
    return state instanceof kind ? state : undefined;
  }

  private remember(state: S): void {
    if (typeof state === 'object' && state !== null) this.lastOfKind.set(state.constructor, state);
  }

  /** Calls [listener] for every state emitted from now on; returns the unsubscribe function. */
  listen(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends the holder: listeners are dropped and later emits do nothing. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Base of every page state holder. */
export class BaseCubit extends Cubit<BaseState> {
  constructor(initial: BaseState = new InitialState()) {
    super(initial);
  }

  /** Called once by the page at set-up, before the page listens; does nothing by default. */
  init(): void {}
}

/** Base of list holders; they start in [ListInitial]. */
export class ListCubit<T> extends Cubit<ListState<T>> {
  constructor(initial: ListState<T> = new ListInitial<T>()) {
    super(initial);
  }
}
