/*
 * Takes a payment through the rendered app for three kinds of outcome and checks when the outcome
 * listeners hear of it. The fake repo answers with the outcome the case has set, and the listener
 * looks for the case's dialog at the moment it is called. So the recorded list shows both how
 * often the report came and whether the dialog was already up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppNav } from '../../../app/navigator';
import { DialogStack } from '../../../base/dialog_host';
import { type BaseState, FailedState, SuccessState } from '../../../core/base_state';
import { bindRepo } from '../../../core/repo_key';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { AppDb } from '../../../data/local/app_db';
import type { PaymentAmount } from '../../../data/model/payment_amount';
import {
  IPaymentRepo,
  PaymentUnknownState,
  type SaveOutcome,
} from '../../../data/repo/payment_repo';
import { FakeAccount } from '../../../test_support/fake_account_repos';
import { nodeOpener } from '../../../test_support/node_sqlite_database';
import { renderApp, settle } from '../../../test_support/render_app';
import { onOutcome } from '../../scanner/scan_intake';

const CARD = '6000123400000001';

class FakePayments implements IPaymentRepo {
  outcome: BaseState = new SuccessState();
  async activeCard(): Promise<boolean> {
    return true;
  }
  async noteHistory(): Promise<void> {}
  async submitPayment(): Promise<BaseState> {
    return this.outcome;
  }
  async listPaymentAmount(): Promise<PaymentAmount[] | undefined> {
    return [];
  }
  async updateAmounts(): Promise<SaveOutcome> {
    return 'saved';
  }
}

let payments: FakePayments;

beforeEach(async () => {
  await AsyncStorage.clear();
  await PrefHandler.init();
  await PrefHandler.setUserIdentity('M-1', 'E-1');
  await AppDb.init(nodeOpener().open);
  payments = new FakePayments();
});

// The cases end with their result dialog still open, and DialogStack is shared between them.
afterEach(() => DialogStack.reset());

const opts = { includeHiddenElements: true };
const press = (label: string) =>
  settle(() => fireEvent.press(screen.getByRole('button', { name: label, ...opts })));

// Home follows these to reload its count and recent list, where "check History" is read.
describe('a payment outcome is reported once it is on screen', () => {
  it.each<[string, () => BaseState, string]>([
    ['done', () => new SuccessState(), 'payment-success-dialog'],
    ['refused', () => new FailedState('Card is blocked'), 'payment-failed-dialog'],
    [
      'not known',
      () =>
        new PaymentUnknownState(
          150,
          { kind: 'noAnswer' },
          { kind: 'compared', matching: [], complete: true },
        ),
      'payment-unknown-dialog',
    ],
  ])('%s: once, with its dialog up', async (_, outcome, dialog) => {
    payments.outcome = outcome();
    // One entry per report: [true] is one report with the dialog up, [false] one that came too
    // early, [true, true] a repeated one.
    const dialogUp: boolean[] = [];
    const stop = onOutcome(() => dialogUp.push(screen.queryByTestId(dialog, opts) !== null));
    try {
      const app = await renderApp([
        ...new FakeAccount().bindings(),
        bindRepo(IPaymentRepo, () => payments),
      ]);
      await settle(() => {
        void AppNav.toPayment(app.nav, CARD);
      });
      await settle(() => fireEvent.changeText(screen.getByLabelText('Amount', opts), '150'));
      await press('Submit');
      // The confirmation dialog is open here, and asking is not yet an outcome.
      expect(dialogUp).toEqual([]);
      await press('Yes');
      await waitFor(() => expect(dialogUp).toEqual([true]));
      // waitFor stops at the first match, so a second report shortly after would go unseen without
      // this pause and the repeated check.
      await settle(() => new Promise((done) => setTimeout(done, 200)));
      expect(dialogUp).toEqual([true]);
    } finally {
      // Runs after a failed expectation too, so this listener does not stay registered during the
      // next case.
      stop();
    }
  });
});
