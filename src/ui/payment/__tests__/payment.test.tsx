/*
 * Drives the payment screen from typed text or a preset, through confirmation, to the outcome
 * dialog, and tests the text helpers and the cubit on their own. Screen tests share `payments`, a
 * fake rebuilt before each test; its fields are set first, then `openPayment` mounts the app and
 * navigates to the screen. What the fake recorded shows whether money would have been sent, and
 * `routeNames` shows whether the screen stayed open. Preferences and the local database are set up
 * afresh each time, since stored presets decide whether the service is asked for any.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppNav } from '../../../app/navigator';
import { DialogStack } from '../../../base/dialog_host';
import { type BaseState, FailedState, SuccessState } from '../../../core/base_state';
import { bindRepo } from '../../../core/repo_key';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { PaymentAmountDao } from '../../../data/local/amount_dao';
import { AppDb } from '../../../data/local/app_db';
import { PaymentAmount } from '../../../data/model/payment_amount';
import {
  IPaymentRepo,
  PaymentUnknownState,
  type SaveOutcome,
} from '../../../data/repo/payment_repo';
import { FakeAccount } from '../../../test_support/fake_account_repos';
import { nodeOpener } from '../../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../../test_support/render_app';
import { amountFlags, stepDown, stepUp } from '../amount_text';
import { PaymentCubit } from '../payment_cubit';
import {
  isInsufficientBalance,
  PAYMENT_UNKNOWN_ADVICE,
  pesoText,
  unknownPaymentText,
} from '../payment_dialogs';

const CARD = '6000123400000001';

/** Card payments served from memory; every call is recorded. */
class FakePayments implements IPaymentRepo {
  /** History readings asked for before a payment. */
  notes = 0;
  async noteHistory(): Promise<void> {
    this.notes += 1;
  }
  payments: [number, string][] = [];
  listings = 0;
  /**
   * An empty array means the service has no presets; `undefined` means the listing failed. The
   * screen words the two differently.
   */
  presets: PaymentAmount[] | undefined = [];
  outcome: BaseState = new SuccessState();
  /** While set, a payment waits for [release]. */
  hold = false;
  private held: (() => void)[] = [];

  async activeCard(): Promise<boolean> {
    return true;
  }
  async submitPayment(amount: number, cardNumber: string): Promise<BaseState> {
    // Recorded before any waiting, so a held payment already counts as sent.
    this.payments.push([amount, cardNumber]);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    // Read after the wait, so the outcome in force at release is the one returned.
    return this.outcome;
  }
  async listPaymentAmount(): Promise<PaymentAmount[] | undefined> {
    // Counted so that a test can prove stored presets were used without a request.
    this.listings += 1;
    return this.presets;
  }
  async updateAmounts(): Promise<SaveOutcome> {
    return 'saved';
  }
  release(): void {
    // `splice(0)` empties the list as it hands the waiters over, so each is resolved once and
    // another `release` does nothing.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

let payments: FakePayments;

beforeEach(async () => {
  await AsyncStorage.clear();
  await PrefHandler.init();
  // Signed out as far as the splash can tell (no device code), so it stays put under the test.
  await PrefHandler.setUserIdentity('M-1', 'E-1');
  await AppDb.init(nodeOpener().open);
  // The repo binding in `openPayment` reads this variable only when it is called, so it always
  // gets the current test's fake.
  payments = new FakePayments();
});

// Dialogs live outside the rendered tree's state, so one left open would reach the next test.
afterEach(() => DialogStack.reset());

async function openPayment() {
  const app = await renderApp([
    ...new FakeAccount().bindings(),
    bindRepo(IPaymentRepo, () => payments),
  ]);
  await settle(() => {
    void AppNav.toPayment(app.nav, CARD);
  });
  return app;
}

const opts = { includeHiddenElements: true };
const amountField = () => screen.getByLabelText('Amount', opts);
const button = (label: string) => screen.getByRole('button', { name: label, ...opts });
/**
 * A button that carries no `disabled` state counts as enabled.
 */
const isEnabled = (label: string) => !button(label).props.accessibilityState?.disabled;
const typeAmount = (text: string) => settle(() => fireEvent.changeText(amountField(), text));
const press = (label: string) => settle(() => fireEvent.press(button(label)));
/**
 * Gives null instead of throwing, so the same helper serves checks that a dialog is open and that
 * it is gone.
 */
const dialog = (id: string) => screen.queryByTestId(id, opts);
const shown = (text: string) => screen.queryByText(text, opts) !== null;

describe('amount flags and stepper', () => {
  it.each<[string, boolean, boolean]>([
    ['', false, false],
    ['0', false, false],
    ['1', true, false],
    ['1.5', true, true],
    ['.5', true, false],
    ['12.', true, true],
    ['1.2.3', false, false],
    ['.', false, false],
    ['12.25', true, true],
    ['1.255', false, false],
    ['5000.125', false, false],
    ['1e3', false, false],
  ])('%j: submit %s, minus %s', (text, amountValid, canDecrease) => {
    // Submit needs an amount above zero with at most two decimals; a bare trailing point as in
    // "12." passes. Minus also needs more than 1: "1" is valid, but a step down would leave 0.
    // "5000.125" has three decimals, so both flags are false despite its size.
    expect(amountFlags(text)).toEqual({ amountValid, canDecrease });
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['100', '101.0', '99.0'],
    ['100.5', '101.5', '99.5'],
    ['4999.5', '5000.5', '4998.5'],
    ['5000', undefined, '4999.0'],
    ['5000.125', undefined, '4999.125'],
    ['1.5', '2.5', '0.5'],
    ['1', '2.0', undefined],
    ['0.5', '1.5', undefined],
    ['1.2.3', undefined, undefined],
    ['', undefined, undefined],
  ])('%j: plus gives %j, minus %j', (text, up, down) => {
    // The ceiling is tested on the amount before the step: 4999.5 is below 5000 and goes up to
    // 5000.5, while 5000 itself gives `undefined`. Whole results keep one decimal, as in "101.0".
    expect(stepUp(text)).toBe(up);
    // Down to zero or below gives `undefined`, so "1" has no step down but "1.5" gives "0.5".
    // Three decimals do not stop this function: "5000.125" gives "4999.125", though `amountFlags`
    // turns minus off for that text.
    expect(stepDown(text)).toBe(down);
  });

  it('enables "Submit" and minus from the typed text', async () => {
    await openPayment();
    // Each pair reads Submit first, then Minus.
    expect([isEnabled('Submit'), isEnabled('Minus')]).toEqual([false, false]);
    await typeAmount('0');
    expect([isEnabled('Submit'), isEnabled('Minus')]).toEqual([false, false]);
    await typeAmount('1');
    expect([isEnabled('Submit'), isEnabled('Minus')]).toEqual([true, false]);
    await typeAmount('1.5');
    expect([isEnabled('Submit'), isEnabled('Minus')]).toEqual([true, true]);
    // A second point is refused: the text stays an amount.
    await typeAmount('1.5.');
    expect(amountField().props.value).toBe('1.5');
    expect([isEnabled('Submit'), isEnabled('Minus')]).toEqual([true, true]);
    await press('Plus');
    expect(amountField().props.value).toBe('2.5');
  });

  it('steps by the buttons: minus on 1.5 gives 0.5 and disables itself', async () => {
    await openPayment();
    await typeAmount('1.5');
    await press('Minus');
    expect(amountField().props.value).toBe('0.5');
    // 0.5 can still be paid but is not above 1, so only Minus goes off.
    expect([isEnabled('Submit'), isEnabled('Minus')]).toEqual([true, false]);
    await typeAmount('4999.5');
    await press('Plus');
    expect(amountField().props.value).toBe('5000.5');
    await press('Plus');
    // The first Plus was allowed from 4999.5; now the amount is past 5000, so the second leaves
    // the text alone.
    expect(amountField().props.value).toBe('5000.5');
  });

  // A refused edit restores the earlier text whole and never trims it to fit: "150.255" after
  // "150.25" leaves "150.25", and pasting "PHP 150" leaves the field empty instead of "150". Eight
  // digits pass and nine do not. Full-width digits and an invisible direction mark are refused as
  // well, though they can look like a plain amount.
  it.each<[string, string, string]>([
    // [text before, proposed (typed or pasted), text after]
    ['', '150', '150'],
    ['', '12345.50', '12345.50'],
    ['150', '150.', '150.'],
    ['150.2', '150.25', '150.25'],
    ['150.25', '150.255', '150.25'],
    ['', '1e3', ''],
    ['', '-5', ''],
    ['5', '-5', '5'],
    ['', 'PHP 150', ''],
    ['', '1,250.50', ''],
    ['', ' 150', ''],
    ['', '１５０', ''],
    ['', '150\u200F', ''],
    ['12.5', '12.5.', '12.5'],
    ['', '123456789', ''],
    ['1234567', '12345678', '12345678'],
    ['150', '15', '15'],
    ['150', '', ''],
  ])(
    'from %j, %j leaves %j: what is not an amount is refused whole',
    async (before, proposed, after) => {
      await openPayment();
      await typeAmount(before);
      // The starting text must itself be accepted; otherwise the last check could pass for the
      // wrong reason.
      expect(amountField().props.value).toBe(before);
      await typeAmount(proposed);
      expect(amountField().props.value).toBe(after);
    },
  );

  it('a preset with a third decimal fills the field but cannot be submitted', async () => {
    // Typing could never produce a third decimal, but a preset is written to the field without
    // that check. `amountFlags` is then what keeps 12.125 from being submitted.
    payments.presets = [new PaymentAmount(1, 12.125, 'E-1')];
    await openPayment();
    await waitFor(() => expect(shown('12.125')).toBe(true));
    await settle(() => fireEvent.press(screen.getByText('12.125', opts)));
    expect(amountField().props.value).toBe('12.125');
    expect(isEnabled('Submit')).toBe(false);
    // Pressed although disabled: no confirmation may open and nothing may be sent.
    await press('Submit');
    expect(dialog('confirm-payment-dialog')).toBeNull();
    expect(payments.payments).toEqual([]);
  });
});

describe('confirmation and outcome', () => {
  it('"Cancel" and back in the confirmation send nothing', async () => {
    await openPayment();
    await typeAmount('150');
    await press('Submit');
    const confirm = dialog('confirm-payment-dialog');
    expect(confirm).not.toBeNull();
    // Searched within the dialog, because the card number or amount could also be on the screen
    // behind it.
    expect(within(confirm!).getByText('₱150.0', opts)).toBeOnTheScreen();
    expect(within(confirm!).getByText(CARD, opts)).toBeOnTheScreen();
    await settle(() => fireEvent.press(within(confirm!).getByText('Cancel', opts)));
    expect(dialog('confirm-payment-dialog')).toBeNull();

    await press('Submit');
    // Back goes to the dialog stack first, so it closes the confirmation and the payment route
    // stays, as the route check below shows.
    await settle(() => DialogStack.handleBack());
    expect(dialog('confirm-payment-dialog')).toBeNull();
    expect(payments.payments).toEqual([]);
    expect(routeNames()).toEqual(['/', '/payment']);
  });

  it('a tap beside the confirmation leaves it open', async () => {
    await openPayment();
    await typeAmount('150');
    await press('Submit');
    const [layer] = screen.getAllByTestId('app-dialog', opts);
    // The layer's first child is the area around the dialog, so pressing it is a tap beside the
    // dialog. The confirmation ignores it, whereas the success dialog further down closes on the
    // same tap.
    await settle(() => fireEvent.press(layer!.children[0] as never));
    expect(dialog('confirm-payment-dialog')).not.toBeNull();
  });

  it.each<[string, () => void]>([
    // The dialog's "Done", not the one of the amount field's keyboard bar (iOS).
    [
      '"Done"',
      () => fireEvent.press(within(dialog('payment-success-dialog')!).getByText('Done', opts)),
    ],
    [
      'a tap beside it',
      () => fireEvent.press(screen.getAllByTestId('app-dialog', opts)[0]!.children[0] as never),
    ],
  ])(
    'pays on "Yes", and closes the screen after success is dismissed by %s',
    async (_, dismiss) => {
      await openPayment();
      await typeAmount('150');
      await press('Submit');
      await press('Yes');
      // The typed text "150" reaches the repo as the number 150, once, with the card the screen
      // was opened for.
      expect(payments.payments).toEqual([[150, CARD]]);
      await waitFor(() => expect(dialog('payment-success-dialog')).not.toBeNull());
      expect(shown('Transaction complete')).toBe(true);
      // Success alone does not leave the screen; the route goes only after the dialog is
      // dismissed.
      expect(routeNames()).toEqual(['/', '/payment']);
      await settle(dismiss);
      await waitFor(() => expect(routeNames()).toEqual(['/']));
    },
  );

  // Any message containing "insufficient", in any case and position, gets a fixed title and advice
  // in place of the service's words. Other messages are shown as they came.
  it.each<[string, string, string]>([
    ['Card is blocked', 'Transaction failed', 'Card is blocked'],
    ['Failed to activate card.', 'Transaction failed', 'Failed to activate card.'],
    [
      'INSUFFICIENT balance',
      'Insufficient Balance',
      'Transaction didn’t push through. Please change the amount',
    ],
    [
      'Balance is insufficient',
      'Insufficient Balance',
      'Transaction didn’t push through. Please change the amount',
    ],
  ])('a failure %j shows %j with %j and keeps the screen', async (message, title, body) => {
    payments.outcome = new FailedState(message);
    await openPayment();
    await typeAmount('75.5');
    await press('Submit');
    await press('Yes');
    await waitFor(() => expect(dialog('payment-failed-dialog')).not.toBeNull());
    const failed = dialog('payment-failed-dialog')!;
    expect(within(failed).getByText(title, opts)).toBeOnTheScreen();
    expect(within(failed).getByText(body, opts)).toBeOnTheScreen();
    await settle(() => fireEvent.press(within(failed).getByText('Close', opts)));
    expect(dialog('payment-failed-dialog')).toBeNull();
    expect(routeNames()).toEqual(['/', '/payment']);
    // The typed amount survives a failure and Submit stays usable, so the cashier can correct it
    // and try again.
    expect(amountField().props.value).toBe('75.5');
    expect(isEnabled('Submit')).toBe(true);
  });

  it('an outcome not known says so plainly and leaves the screen, inviting no second charge', async () => {
    // Amount, cause and evidence each feed the dialog's text: `noAnswer` gives its first sentence,
    // and the single matching time gives the sentence about a ₱40.00 payment at 14:02:05.
    payments.outcome = new PaymentUnknownState(
      40,
      { kind: 'noAnswer' },
      { kind: 'compared', matching: ['14:02:05'], complete: true },
    );
    await openPayment();
    await typeAmount('40');
    await press('Submit');
    // The history is read when the screen opens and again while the cashier confirms,
    // before anything is sent.
    expect(payments.notes).toBe(2);
    // At this point only the confirmation is open; the payment goes out with "Yes".
    expect(payments.payments).toEqual([]);
    await press('Yes');
    await waitFor(() => expect(dialog('payment-unknown-dialog')).not.toBeNull());
    const unknown = dialog('payment-unknown-dialog')!;
    expect(within(unknown).getByText('Payment not confirmed', opts)).toBeOnTheScreen();
    expect(
      within(unknown).getByText(
        'No answer came from the service. A ₱40.00 card payment was recorded at 14:02:05 since the confirmation appeared. The history names no card or till: it may be this payment or another till’s. Ask the customer to check their JOV Card balance before charging again.',
        opts,
      ),
    ).toBeOnTheScreen();
    expect(shown('Transaction complete')).toBe(false);
    expect(payments.payments).toEqual([[40, CARD]]);
    await settle(() => fireEvent.press(within(unknown).getByText('Close', opts)));
    // Unlike a known failure, closing this dialog also leaves the screen, so the filled-in form is
    // not there to be submitted again.
    await waitFor(() => expect(routeNames()).toEqual(['/']));
  });

  it('a second tap while a payment is under way sends nothing', async () => {
    // Keeps the payment pending, so the progress dialog stays up until `release`.
    payments.hold = true;
    await openPayment();
    await typeAmount('20');
    await press('Submit');
    await press('Yes');
    expect(screen.getByTestId('progress-dialog', opts)).toBeOnTheScreen();
    expect(screen.getByText('Waiting for the service…', opts)).toBeOnTheScreen();
    // The progress dialog covers the button; press it anyway.
    await press('Submit');
    expect(dialog('confirm-payment-dialog')).toBeNull();
    // The held payment now returns its outcome, and the single recorded entry below shows that the
    // extra press queued nothing for later.
    await settle(() => payments.release());
    await waitFor(() => expect(dialog('payment-success-dialog')).not.toBeNull());
    expect(payments.payments).toEqual([[20, CARD]]);
  });

  it.each([
    ['insufficient funds', true],
    ['Insufficient Balance', true],
    ['INSUFFICIENT', true],
    ['Card is blocked', false],
  ])('%j counts as a lack of funds: %s', (message, expected) => {
    expect(isInsufficientBalance(message)).toBe(expected);
  });
});

describe('preset grid', () => {
  it('shows stored presets without a request, and a tap sets the amount', async () => {
    // Stored before the screen opens. The service would offer a different amount, 999, so a
    // needless request would show up in the grid as well as in `listings`.
    await PaymentAmountDao.insert([
      new PaymentAmount(2, 200, 'E-1'),
      new PaymentAmount(1, 150.5, 'E-1'),
    ]);
    payments.presets = [new PaymentAmount(9, 999, 'E-1')];
    await openPayment();
    // An amount with a fraction is shown with two decimals, a whole one with none: 150.5 reads
    // "150.50" and 200 reads "200".
    await waitFor(() => expect(shown('150.50')).toBe(true));
    expect(shown('200')).toBe(true);
    expect(shown('999')).toBe(false);
    expect(payments.listings).toBe(0);
    await press('200');
    expect(amountField().props.value).toBe('200');
    expect(isEnabled('Submit')).toBe(true);
  });

  it('fetches and stores the presets when none are stored', async () => {
    payments.presets = [new PaymentAmount(1, 100, 'E-1'), new PaymentAmount(3, 300, 'E-1')];
    await openPayment();
    await waitFor(() => expect(shown('300')).toBe(true));
    expect(payments.listings).toBe(1);
    // Proves that the fetched presets were saved, not merely shown. The amounts come back as
    // strings, though they were given as numbers.
    expect((await PaymentAmountDao.list())?.map((a) => a.amount)).toEqual(['100', '300']);
  });

  it.each<[string, PaymentAmount[] | undefined, string]>([
    ['empty', [], 'No amount available'],
    ['failed', undefined, 'Failed to process request'],
  ])('an %s listing says so, and a typed amount still pays', async (_, presets, text) => {
    payments.presets = presets;
    await openPayment();
    await waitFor(() => expect(shown(text)).toBe(true));
    await typeAmount('30');
    await press('Submit');
    await press('Yes');
    // Paying depends on the field alone, so neither an empty nor a failed listing blocks it.
    expect(payments.payments).toEqual([[30, CARD]]);
  });
});

describe('PaymentCubit', () => {
  it('sends one payment for two calls made while the first is under way', async () => {
    payments.hold = true;
    const cubit = new PaymentCubit(payments);
    const first = cubit.submitPayment(10, CARD);
    // Called before anything is awaited, so the first payment is certainly still pending.
    const second = cubit.submitPayment(10, CARD);
    // `release` frees only payments already waiting. The cubit must therefore reach the repo
    // synchronously within `submitPayment`; if it awaited something first, the list would be empty
    // here and the next line would never finish.
    payments.release();
    // The ignored second call must resolve too, or this would hang.
    await Promise.all([first, second]);
    expect(payments.payments).toEqual([[10, CARD]]);
    expect(cubit.state).toBeInstanceOf(SuccessState);
  });
});

describe('unknownPaymentText', () => {
  // Fixes the amount at 2500.5, so every case that names it must read ₱2,500.50.
  const unknown = (
    cause: PaymentUnknownState['cause'],
    evidence: PaymentUnknownState['evidence'],
  ) => unknownPaymentText(new PaymentUnknownState(2500.5, cause, evidence));

  // A status is quoted with its message only when there is one. With `complete: false` the match
  // at 14:02:05 goes unmentioned, because a partial list of entries cannot settle anything.
  // Several matches are counted and listed in the order given.
  it.each<[string, PaymentUnknownState['cause'], PaymentUnknownState['evidence'], string]>([
    [
      'nothing to compare',
      { kind: 'unreadable' },
      { kind: 'notCompared' },
      'An answer came, but it was not the service’s and could not be read. The history could not be compared with how it stood before the payment.',
    ],
    [
      'nothing added so far',
      { kind: 'status', status: 403 },
      { kind: 'compared', matching: [], complete: true },
      'The service answered HTTP 403, without saying whether it took the payment. So far the history shows no ₱2,500.50 card payment since the confirmation appeared.',
    ],
    [
      'more than a page added',
      { kind: 'noAnswer' },
      { kind: 'compared', matching: ['14:02:05'], complete: false },
      'No answer came from the service. More entries were added since the confirmation appeared than one page shows, so the history cannot tell.',
    ],
    [
      'two matching',
      { kind: 'status', status: 500, message: 'Down' },
      { kind: 'compared', matching: ['14:02:06', '14:02:05'], complete: true },
      'The service answered HTTP 500: “Down”, without saying whether it took the payment. 2 card payments of ₱2,500.50 were recorded (14:02:06, 14:02:05) since the confirmation appeared.',
    ],
  ])('%s: says what is known and never an outcome', (_, cause, evidence, start) => {
    const text = unknown(cause, evidence);
    expect(text.startsWith(start)).toBe(true);
    expect(text.endsWith(PAYMENT_UNKNOWN_ADVICE)).toBe(true);
    // Whatever the evidence, the wording must not claim success or failure, even when matching
    // payments were found.
    expect(text).not.toMatch(/complete|failed|went through/i);
  });

  it.each([
    [100, '₱100.00'],
    [2500.5, '₱2,500.50'],
    [1000000, '₱1,000,000.00'],
    [0.05, '₱0.05'],
  ])('writes %p as %s', (amount, text) => {
    // Always two decimals with grouped thousands, unlike the confirmation, which shows 150 as
    // "₱150.0".
    expect(pesoText(amount)).toBe(text);
  });
});
