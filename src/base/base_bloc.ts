/** Root of the states a page holder emits; screens add kinds of their own. */
export abstract class BaseState {
  // Keeps the family nominal: a plain object is never a state.
  protected readonly baseStateBrand?: never;
}

/** Nothing has happened yet. */
export class InitialState extends BaseState {}

/** Work is under way; with [withDialog] the page shows the modal progress dialog. */
export class ProcessingState extends BaseState {
  constructor(readonly withDialog: boolean) {
    super();
  }
}

/** Work done; [data] is what the page's success hook receives. */
export class SuccessState<T = unknown> extends BaseState {
  constructor(readonly data?: T) {
    super();
  }
}

/** Work failed; the page shows [message] when present. */
export class FailedState extends BaseState {
  constructor(readonly message?: string) {
    super();
  }
}

/** States of list views that render straight from their holder. Not a [BaseState]. */
export abstract class ListState<T> {
  protected readonly listStateBrand?: T;
}

export class ListInitial<T = never> extends ListState<T> {}

export class ListSuccess<T> extends ListState<T> {
  constructor(readonly items: readonly T[]) {
    super();
  }
}

export class ListEmpty<T = never> extends ListState<T> {}

export class ListFailed<T = never> extends ListState<T> {}

export type Listener<S> = (state: S) => void;

/** Keeps one current state and emits new ones to its listeners. */
export class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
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
    for (const listener of [...this.listeners]) listener(state);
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
