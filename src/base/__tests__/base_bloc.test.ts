/*
 * Checks how a cubit remembers states by kind, apart from its one current state. The lookup goes
 * by the exact constructor of the emitted object, so each class here has its own slot.
 */
import { BaseCubit, BaseState, InitialState, ProcessingState, SuccessState } from '../base_bloc';

/**
 * A direct subclass of BaseState, so it shares no slot with OwnerState: emitting one leaves the
 * other's last state in place, and a second CountState replaces "3" with "4".
 */
class CountState extends BaseState {
  constructor(readonly count: string) {
    super();
  }
}
class OwnerState extends BaseState {
  constructor(readonly isOwner: boolean) {
    super();
  }
}

describe('Cubit.lastOf', () => {
  it('keeps the last state of each exact kind while other states come and go', () => {
    const cubit = new BaseCubit();
    expect(cubit.lastOf(InitialState)).toBe(cubit.state);
    expect(cubit.lastOf(CountState)).toBeUndefined();
    cubit.emit(new CountState('3'));
    cubit.emit(new OwnerState(true));
    cubit.emit(new ProcessingState(true));
    cubit.emit(new CountState('4'));
    cubit.emit(new SuccessState('done'));
    expect(cubit.state).toBeInstanceOf(SuccessState);
    expect(cubit.lastOf(CountState)?.count).toBe('4');
    expect(cubit.lastOf(OwnerState)?.isOwner).toBe(true);
    expect(cubit.lastOf(ProcessingState)?.withDialog).toBe(true);
    // A kind is its own class, not a base of it.
    expect(cubit.lastOf(BaseState)).toBeUndefined();
  });

  it('keeps nothing emitted after close', () => {
    const cubit = new BaseCubit();
    cubit.emit(new CountState('1'));
    cubit.close();
    cubit.emit(new CountState('2'));
    expect(cubit.lastOf(CountState)?.count).toBe('1');
  });
});
