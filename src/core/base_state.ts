import type { TextController } from './text_controller';

// The state families are plain values: repositories return them and holders emit them unchanged.

/** Root of the states a page holder emits; screens add kinds of their own. */
export abstract class BaseState {
  // Keeps the family nominal: a plain object is never a state.
  protected readonly baseStateBrand?: never;
}

/** Nothing has happened yet. */
export class InitialState extends BaseState {}

/**
 * Work is under way; with [withDialog] the page shows the modal progress dialog.
 * [caption], when given, is the line the progress shows under its spinner; it may change while shown.
 */
export class ProcessingState extends BaseState {
  constructor(
    readonly withDialog: boolean,
    readonly caption?: TextController,
  ) {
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

/**
 * A value a page shows beside its work (today's count, the user's type): it
 * leaves the page's progress and failure flags as they are, so a count that
 * arrives while a pass is being verified does not take that verification's
 * progress dialog away.
 */
export abstract class SideState extends BaseState {}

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
