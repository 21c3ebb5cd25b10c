/*
 * Drives the presets editor through the whole app: each test opens it from the root route, acts on
 * it by label as a user would, and checks both the screen and what reached the payment fake. The
 * cases cover loading, edit mode with its block on going back, the limits on an amount, and failed
 * saves. The fake is made anew before each test and held in a shared variable, so a test sets the
 * listing on it before opening the editor, and may change the save result between two saves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppNav } from '../../../app/navigator';
import { DialogStack } from '../../../base/dialog_host';
import { bindRepo } from '../../../core/repo_key';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { PaymentAmountDao } from '../../../data/local/amount_dao';
import { AppDb } from '../../../data/local/app_db';
import { PaymentAmount } from '../../../data/model/payment_amount';
import { IPaymentRepo, type SaveOutcome } from '../../../data/repo/payment_repo';
import { FakeAccount } from '../../../test_support/fake_account_repos';
import { FakePresets } from '../../../test_support/fake_payment_repo';
import { nodeOpener } from '../../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../../test_support/render_app';

let repo: FakePresets;

// Preferences and database start fresh for every test, so an identity or a stored preset from one
// cannot change what the next one sees.
beforeEach(async () => {
  await AsyncStorage.clear();
  await PrefHandler.init();
  // No device code: the splash below stays where it is.
  await PrefHandler.setUserIdentity('M-1', 'E-1');
  await AppDb.init(nodeOpener().open);
  repo = new FakePresets();
});

// The dialog stack outlives a rendered screen, so a dialog left open would otherwise carry over
// into the next test.
afterEach(() => DialogStack.reset());

/**
 * The payment binding is added to the account ones, since the app root gets all its repositories
 * in one list.
 */
async function openEditor() {
  const app = await renderApp([
    ...new FakeAccount().bindings(),
    bindRepo(IPaymentRepo, () => repo),
  ]);
  // settle awaits whatever its callback returns. The braces and void drop the navigation's result,
  // so the helper goes on once the screen has opened.
  await settle(() => {
    void AppNav.toAmountEdit(app.nav);
  });
  return app;
}

/**
 * Lets the queries match elements that are hidden from accessibility, which they skip by default.
 */
const opts = { includeHiddenElements: true };
const tile = (id: number) => screen.getByLabelText(`Amount ${id}`, opts);
const tileTexts = () => [1, 2, 3].map((id) => tile(id).props.value as string);
// A button's name includes the label of its icon, if it has one.
const button = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`(^| )${label}$`), ...opts });
/**
 * A button without an accessibility state counts as enabled.
 */
const isEnabled = (label: string) => !button(label).props.accessibilityState?.disabled;
const press = (label: string) => settle(() => fireEvent.press(button(label)));
/**
 * Testing Library does not deliver changeText to a text input that is not editable, so tests press
 * "Edit Amount" before they type.
 */
const type = (id: number, text: string) => settle(() => fireEvent.changeText(tile(id), text));
const warning = () => screen.queryByText('Amount has invalid value.', opts) !== null;
const arrowShown = () => screen.queryByLabelText('Arrow Left icon', opts) !== null;

describe('presets editor', () => {
  it('always fetches the presets and shows them read-only', async () => {
    // A stored 999 for preset 1 must not appear: the tiles have to show the 100 that the
    // repository lists.
    await PaymentAmountDao.insert([new PaymentAmount(1, 999, 'E-1')]);
    await openEditor();
    await waitFor(() => expect(tileTexts()).toEqual(['100', '200.5', '300']));
    expect(repo.listings).toBe(1);
    expect(tile(1).props.editable).toBe(false);
    expect(isEnabled('Edit Amount')).toBe(true);
  });

  it.each<[string, PaymentAmount[] | undefined, string]>([
    ['empty', [], 'No amount available'],
    ['failed', undefined, 'Failed to process request'],
  ])('an %s listing says so and leaves "Edit Amount" disabled', async (_, presets, text) => {
    repo.presets = presets;
    await openEditor();
    await waitFor(() => expect(screen.getByText(text, opts)).toBeOnTheScreen());
    expect(isEnabled('Edit Amount')).toBe(false);
  });

  it('editing forbids back and hides the arrow until "Cancel"; nothing is sent', async () => {
    const app = await openEditor();
    await waitFor(() => expect(tileTexts()[0]).toBe('100'));
    expect(arrowShown()).toBe(true);
    await press('Edit Amount');
    expect(tile(1).props.editable).toBe(true);
    expect(arrowShown()).toBe(false);
    await settle(() => app.nav.goBack());
    // The editor is still on top, so the attempt to go back was refused.
    expect(routeNames()).toEqual(['/', '/amount']);

    await type(1, '150');
    await press('Cancel');
    expect(repo.saves).toEqual([]);
    expect(tile(1).props.editable).toBe(false);
    // Not restored: the typed value stays until the next opening.
    expect(tileTexts()[0]).toBe('150.0');
    expect(arrowShown()).toBe(true);
    await settle(() => app.nav.goBack());
    expect(routeNames()).toEqual(['/']);
  });

  // Columns are the typed text, the text recorded by the save, and whether it is accepted. Both
  // ends, 10 and 5000, are valid, while 9.99 and 5000.01 fall just outside. Typing 5000.00 records
  // [100, "5000.0", 300]: the number is rewritten with one decimal, and the two untouched presets
  // stay plain numbers.
  it.each<[string, string, boolean]>([
    ['10', '10.0', true],
    ['5000', '5000.0', true],
    ['5000.00', '5000.0', true],
    ['9.99', '9.99', false],
    ['5000.01', '5000.01', false],
    ['0', '0.0', false],
  ])('a preset of %s (%s) is valid: %s', async (typed, sent, valid) => {
    await openEditor();
    await waitFor(() => expect(tileTexts()[0]).toBe('100'));
    await press('Edit Amount');
    await type(2, typed);
    await press('Save');
    expect(warning()).toBe(!valid);
    if (valid) {
      expect(repo.saves).toEqual([[100, sent, 300]]);
      expect(tile(1).props.editable).toBe(false);
    } else {
      // A refused value sends nothing at all, not even the two valid presets, and edit mode stays
      // on.
      expect(repo.saves).toEqual([]);
      expect(tile(1).props.editable).toBe(true);
    }
  });

  it('refuses an eighth character', async () => {
    await openEditor();
    await waitFor(() => expect(tileTexts()[0]).toBe('100'));
    await press('Edit Amount');
    await type(1, '5000.00');
    // "5000.00" has seven characters and is taken; this text has eight, so the field keeps the
    // earlier one.
    await type(1, '5000.001');
    expect(tile(1).props.value).toBe('5000.00');
  });

  it('a cleared field keeps its last number, and shows it after the redraw', async () => {
    await openEditor();
    await waitFor(() => expect(tileTexts()[0]).toBe('100'));
    await press('Edit Amount');
    await type(3, '1');
    await type(3, '');
    expect(tile(3).props.value).toBe('');
    await press('Save');
    // The number behind the empty field is still 1, which is below the minimum of 10, so the save
    // is refused and the redraw shows 1.0.
    expect(warning()).toBe(true);
    expect(repo.saves).toEqual([]);
    expect(tile(3).props.value).toBe('1.0');

    // The warning stays until the next "Save" finds every value valid.
    await type(3, '30');
    expect(warning()).toBe(true);
    await press('Save');
    expect(warning()).toBe(false);
    expect(repo.saves).toEqual([[100, 200.5, '30.0']]);
  });

  // Both outcomes leave the editor in the same state and differ only in the message shown.
  it.each<[SaveOutcome, string]>([
    ['failed', 'Failed to Process Request'],
    ['unknown', 'The service did not confirm the save. Reopen the presets to see what was saved.'],
  ])(
    'a %s save keeps edit mode, back forbidden, the typed values, and says so',
    async (outcome, line) => {
      repo.saveResult = outcome;
      const app = await openEditor();
      await waitFor(() => expect(tileTexts()[0]).toBe('100'));
      await press('Edit Amount');
      await type(1, '120');
      await press('Save');
      // The checks below describe the screen after the save has been answered, so wait until the
      // progress dialog is gone.
      await waitFor(() => expect(screen.queryByTestId('progress-dialog', opts)).toBeNull());
      expect(repo.saves).toEqual([['120.0', 200.5, 300]]);
      expect(tile(1).props.editable).toBe(true);
      expect(tileTexts()).toEqual(['120.0', '200.5', '300']);
      expect(warning()).toBe(false);
      expect(screen.getByText(line, opts)).toBeOnTheScreen();
      await settle(() => app.nav.goBack());
      expect(routeNames()).toEqual(['/', '/amount']);

      repo.saveResult = 'saved';
      // Saving again without retyping works because the typed 120 was kept. The second save ends
      // edit mode, clears the message and allows going back.
      await press('Save');
      expect(repo.saves).toHaveLength(2);
      expect(tile(1).props.editable).toBe(false);
      expect(screen.queryByText(line, opts)).toBeNull();
      await settle(() => app.nav.goBack());
      expect(routeNames()).toEqual(['/']);
    },
  );
});
