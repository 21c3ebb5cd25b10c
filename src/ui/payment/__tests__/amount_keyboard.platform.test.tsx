/**
 * The amount fields with the soft keyboard up, run once as Android and once as
 * iOS. iOS gives them the decimal pad, which has no return key: a bar above it
 * finishes the field. A tap on a preset while the keyboard is up must select it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, TextInput } from 'react-native';

import { AppNav } from '../../../app/navigator';
import { DialogStack } from '../../../base/dialog_host';
import { type BaseState, SuccessState } from '../../../core/base_state';
import { bindRepo } from '../../../core/repo_key';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { PaymentAmountDao } from '../../../data/local/amount_dao';
import { AppDb } from '../../../data/local/app_db';
import { PaymentAmount } from '../../../data/model/payment_amount';
import { IPaymentRepo, type SaveOutcome } from '../../../data/repo/payment_repo';
import { FakeAccount } from '../../../test_support/fake_account_repos';
import { nodeOpener } from '../../../test_support/node_sqlite_database';
import { renderApp, settle } from '../../../test_support/render_app';

const CARD = '6000123400000001';
/**
 * The same two presets sit in the local table and come from the fake's listing, so the grid shows
 * them whichever source it reads. The amount 5000 matters: its tile reads "5,000" while the field
 * must hold "5000", which keeps display form and value apart.
 */
const PRESETS = [new PaymentAmount(1, 200, 'E-1'), new PaymentAmount(2, 5000, 'E-1')];
/**
 * Read once when the module loads, so one run of the suite takes either the iOS or the other
 * branch throughout.
 */
const ios = Platform.OS === 'ios';

/**
 * Every call succeeds at once and nothing is recorded, because these tests look at fields and
 * focus and not at what is sent.
 */
class FakePayments implements IPaymentRepo {
  async noteHistory(): Promise<void> {}
  async activeCard(): Promise<boolean> {
    return true;
  }
  async submitPayment(): Promise<BaseState> {
    return new SuccessState();
  }
  async listPaymentAmount(): Promise<PaymentAmount[] | undefined> {
    return PRESETS;
  }
  async updateAmounts(): Promise<SaveOutcome> {
    return 'saved';
  }
}

/**
 * Without this, queries skip elements hidden from accessibility, and a lookup could fail although
 * the element is rendered.
 */
const opts = { includeHiddenElements: true };

/** The keyboard comes up as each platform's native side reports it. */
async function showKeyboard() {
  // The keyboard's top edge at 340 plus its height of 300 puts the bottom of the window at 640.
  const end = { screenX: 0, screenY: 340, width: 360, height: 300 };
  // iOS announces the keyboard before and after it moves, Android only afterwards. Each event is
  // settled before the next goes out, so listeners see them in that order.
  const names = ios ? ['keyboardWillShow', 'keyboardDidShow'] : ['keyboardDidShow'];
  for (const name of names) {
    await settle(() =>
      DeviceEventEmitter.emit(name, { duration: 0, easing: 'keyboard', endCoordinates: end }),
    );
  }
}

beforeEach(async () => {
  // Storage is emptied before `PrefHandler.init`, so nothing an earlier test saved can be read
  // back. The identity's "E-1" is the one the presets carry, and the presets can be inserted only
  // once the database is open.
  await AsyncStorage.clear();
  await PrefHandler.init();
  await PrefHandler.setUserIdentity('M-1', 'E-1');
  await AppDb.init(nodeOpener().open);
  await PaymentAmountDao.insert(PRESETS);
});

afterEach(() => {
  // An open dialog would otherwise carry over into the next test, and the spies on
  // `TextInput.prototype` would go on collecting calls.
  DialogStack.reset();
  jest.restoreAllMocks();
});

async function openPayment() {
  const app = await renderApp([
    ...new FakeAccount().bindings(),
    bindRepo(IPaymentRepo, () => new FakePayments()),
  ]);
  await settle(() => {
    void AppNav.toPayment(app.nav, CARD);
  });
  // Waiting for the preset's text means the grid has loaded before the field is handed back, so a
  // test can press a tile straight away.
  await waitFor(() => expect(screen.getByText('5,000', opts)).toBeOnTheScreen());
  return screen.getByLabelText('Amount', opts);
}

describe(`amount field on ${Platform.OS}`, () => {
  it('is finished from the keyboard: the bar\'s "Done" on iOS, the return key elsewhere', async () => {
    // The spy sits on the prototype, so it catches a blur on whichever input receives it. It still
    // calls through to the real method.
    const blur = jest.spyOn(TextInput.prototype, 'blur');
    const field = await openPayment();
    await settle(() => fireEvent(field, 'focus'));
    await showKeyboard();
    await settle(() => fireEvent.changeText(field, '75.5'));

    if (ios) {
      // The bar belongs to this field and is its only way to close the decimal pad.
      const id = field.props.inputAccessoryViewID as string;
      expect(id).toEqual(expect.any(String));
      // `getByRole` throws on more than one match, so this also requires that a single "Done" is
      // present.
      const done = screen.getByRole('button', { name: 'Done', ...opts });
      expect(screen.getByTestId('tile-grid', opts)).toBeOnTheScreen();
      // Drops blurs from opening and typing, so the list below holds just what the press caused.
      blur.mockClear();
      await settle(() => fireEvent.press(done));
      // `mock.contexts` keeps the `this` of each call, which here is the input itself. Its label
      // tells which field was blurred, and a one-item list also rules out a second blur.
      const blurred = blur.mock.contexts.map(
        (input) => (input as TextInput).props.accessibilityLabel,
      );
      expect(blurred).toEqual(['Amount']);
    } else {
      expect(field.props.inputAccessoryViewID).toBeUndefined();
      expect(screen.queryByRole('button', { name: 'Done', ...opts })).toBeNull();
      expect(field.props.returnKeyType).toBe('done');
    }
    // Finishing keeps what was typed.
    expect(screen.getByLabelText('Amount', opts).props.value).toBe('75.5');
  });

  it('selects a preset tapped while the keyboard is up', async () => {
    const field = await openPayment();
    await settle(() => fireEvent(field, 'focus'));
    await showKeyboard();
    // Typing "12" first makes the later "5000" proof that the preset replaced the text and was not
    // added to it.
    await settle(() => fireEvent.changeText(field, '12'));
    // The grid keeps a tap on a preset instead of spending it on closing the keyboard.
    expect(screen.getByTestId('tile-grid', opts).props.keyboardShouldPersistTaps).toBe('handled');
    await settle(() => fireEvent.press(screen.getByRole('button', { name: '5,000', ...opts })));
    // The field takes the amount as the service wrote it, not its display form.
    expect(screen.getByLabelText('Amount', opts).props.value).toBe('5000');
    const submit = screen.getByRole('button', { name: 'Submit', ...opts });
    // `toBe(false)` is strict: a missing `disabled` state would fail here too.
    expect(submit.props.accessibilityState?.disabled).toBe(false);
  });
});

describe(`preset editor fields on ${Platform.OS}`, () => {
  it('move on with "Next" and end with "Done", from the bar on iOS or the return key elsewhere', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const blur = jest.spyOn(TextInput.prototype, 'blur');
    const app = await renderApp([
      ...new FakeAccount().bindings(),
      bindRepo(IPaymentRepo, () => new FakePayments()),
    ]);
    await settle(() => {
      void AppNav.toAmountEdit(app.nav);
    });
    // The second tile appears only once the presets are loaded. Two are needed, one to move on
    // from and one to end on.
    await waitFor(() => expect(screen.getByLabelText('Amount 2', opts)).toBeOnTheScreen());
    await settle(() => fireEvent.press(screen.getByText('Edit Amount', opts)));
    const tiles = ['Amount 1', 'Amount 2'].map((label) => screen.getByLabelText(label, opts));
    // Focus starts on the first tile, so "Next" has somewhere to go.
    await settle(() => fireEvent(tiles[0]!, 'focus'));
    await showKeyboard();

    if (ios) {
      const next = screen.getByRole('button', { name: 'Next', ...opts });
      focus.mockClear();
      await settle(() => fireEvent.press(next));
      const focused = focus.mock.contexts.map((f) => (f as TextInput).props.accessibilityLabel);
      // One focus call, on the second tile: "Next" neither skips a field nor focuses the first one
      // again.
      expect(focused).toEqual(['Amount 2']);
      blur.mockClear();
      // "Done" is looked up only after "Next" has moved on, and it must blur the second tile, not
      // the one where editing began.
      await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Done', ...opts })));
      const blurred = blur.mock.contexts.map((f) => (f as TextInput).props.accessibilityLabel);
      expect(blurred).toEqual(['Amount 2']);
    } else {
      expect(screen.queryByRole('button', { name: 'Next', ...opts })).toBeNull();
      // The order follows `tiles`: a field with another after it gets "next", the last one "done".
      expect(tiles.map((tile) => tile.props.returnKeyType)).toEqual(['next', 'done']);
    }
  });
});
