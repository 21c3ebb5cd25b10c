/*
 * Hands ready-made keyboard bursts to keyboardScanOwner while the payment screen is open, and
 * checks what each does to the card shown, the dialogs and the payments sent. openPayment brings
 * the app to the screen with CARD, and scan wraps a text as a finished burst. The fake repo
 * records submissions, which proves both that a scan alone pays nothing and which card a confirmed
 * payment uses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppNav } from '../../../app/navigator';
import { DialogStack } from '../../../base/dialog_host';
import { clearNotice } from '../../../base/notice_host';
import { type BaseState, SuccessState } from '../../../core/base_state';
import { bindRepo } from '../../../core/repo_key';
import type { Burst } from '../../../core/wedge_detector';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { AppDb } from '../../../data/local/app_db';
import type { PaymentAmount } from '../../../data/model/payment_amount';
import { IPaymentRepo, type SaveOutcome } from '../../../data/repo/payment_repo';
import { keyboardScanOwner } from '../../../jov_scanner/keyboard_scans';
import { FakeAccount } from '../../../test_support/fake_account_repos';
import { nodeOpener } from '../../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../../test_support/render_app';
import { IntakeTexts } from '../../scanner/scan_intake';
import { NOT_A_CARD_TITLE, PAYMENT_HELD_TEXT } from '../payment_scans';

/**
 * The two numbers differ in the last digit alone; text queries match the whole text, so one is not
 * found in place of the other.
 */
const CARD = '6000123400000001';
const OTHER = '6000123400000002';

class FakePayments implements IPaymentRepo {
  async noteHistory(): Promise<void> {}
  payments: [number, string][] = [];
  async activeCard(): Promise<boolean> {
    return true;
  }
  async submitPayment(amount: number, cardNumber: string): Promise<BaseState> {
    this.payments.push([amount, cardNumber]);
    return new SuccessState();
  }
  async listPaymentAmount(): Promise<PaymentAmount[] | undefined> {
    return [];
  }
  async updateAmounts(): Promise<SaveOutcome> {
    return 'saved';
  }
}

/**
 * The burst is already marked as a scan and its gaps are the same for any text, so these tests
 * cover what happens to a recognised scan, not how it is recognised.
 */
const scan = (text: string): Burst => ({
  text,
  gaps: [4, 4, 4, 4, 4],
  terminator: 'Enter',
  rhythm: 'fast',
  isScan: true,
  reason: 'fast keys',
});

let payments: FakePayments;

beforeEach(async () => {
  await AsyncStorage.clear();
  await PrefHandler.init();
  await PrefHandler.setUserIdentity('M-1', 'E-1');
  await AppDb.init(nodeOpener().open);
  payments = new FakePayments();
});

// Tests end with dialogs or texts still up. The double-read test expects PAYMENT_HELD_TEXT to be
// absent, while the test before it ends with that text shown.
afterEach(() => {
  DialogStack.reset();
  clearNotice();
});

const opts = { includeHiddenElements: true };
/**
 * queryByText throws when several elements match, so a text shown twice fails the test instead of
 * counting as shown.
 */
const shown = (text: string) => screen.queryByText(text, opts) !== null;

async function openPayment() {
  const app = await renderApp([
    ...new FakeAccount().bindings(),
    bindRepo(IPaymentRepo, () => payments),
  ]);
  await settle(() => {
    void AppNav.toPayment(app.nav, CARD);
  });
  expect(shown(CARD)).toBe(true);
  return app;
}

describe('keyboard-wedge scans on the payment screen', () => {
  // Each row gives the scanned text, the card expected on screen afterwards and whether the
  // refusal appears. For "another card", OTHER must appear, CARD must go and no refusal may show.
  it.each([
    ['a pass', 'https://qr.example.test/s/vA1k9', CARD, true],
    ['a text that is no link', '4006381333931', CARD, true],
    ['the same card', `https://pay.example.test/pay?dako=${CARD}`, CARD, false],
    ['another card', `https://pay.example.test/pay?dako=${OTHER}`, OTHER, false],
    // A number with an invisible character would be shown as one card and sent as another.
    [
      'a card link whose value is no card number',
      `https://pay.example.test/pay?dako=${OTHER}%E2%80%8B`,
      CARD,
      true,
    ],
  ])('%s', async (_, text, card, refused) => {
    await openPayment();
    await settle(() => keyboardScanOwner.onBurst(scan(text)));
    await waitFor(() => expect(shown(card)).toBe(true));
    await waitFor(() => expect(shown(card === CARD ? OTHER : CARD)).toBe(false));
    // A new card replaces the old one on the same screen; a second payment screen on top would add
    // another "/payment" here.
    expect(routeNames()).toEqual(['/', '/payment']);
    expect(shown(NOT_A_CARD_TITLE)).toBe(refused);
    expect(payments.payments).toEqual([]);
  });

  it('changes nothing while a payment is being confirmed', async () => {
    await openPayment();
    await settle(() => fireEvent.changeText(screen.getByLabelText('Amount', opts), '150'));
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Submit', ...opts })));
    expect(shown('Confirm Payment')).toBe(true);
    // A usable card link comes first, then a code that would otherwise be refused: neither may
    // change the card or cover the confirmation with another dialog.
    await settle(() =>
      keyboardScanOwner.onBurst(scan(`https://pay.example.test/pay?dako=${OTHER}`)),
    );
    await settle(() => keyboardScanOwner.onBurst(scan('https://qr.example.test/s/vA1k9')));
    expect(shown(NOT_A_CARD_TITLE)).toBe(false);
    expect(shown(OTHER)).toBe(false);
    // Not dropped without a word.
    expect(shown(PAYMENT_HELD_TEXT)).toBe(true);
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Yes', ...opts })));
    // The payment goes to the card and amount the cashier was shown, not to the card scanned in
    // between.
    await waitFor(() => expect(payments.payments).toEqual([[150, CARD]]));
  });

  it('ignores a double read of a refused code, and says so', async () => {
    await openPayment();
    await settle(() => keyboardScanOwner.onBurst(scan('https://qr.example.test/s/vA1k9')));
    await settle(() => keyboardScanOwner.onBurst(scan('https://qr.example.test/s/vA1k9')));
    expect(shown(NOT_A_CARD_TITLE)).toBe(true);
    // The second read must not stack another refusal on the first.
    expect(DialogStack.count).toBe(1);
    expect(shown(IntakeTexts.readTwice)).toBe(true);
    expect(shown(PAYMENT_HELD_TEXT)).toBe(false);
  });

  it('lets the next read close a refusal still open', async () => {
    await openPayment();
    await settle(() => keyboardScanOwner.onBurst(scan('https://qr.example.test/s/vA1k9')));
    expect(shown(NOT_A_CARD_TITLE)).toBe(true);
    // Nobody closes the refusal by hand: the valid read has to remove it and also switch the card.
    await settle(() =>
      keyboardScanOwner.onBurst(scan(`https://pay.example.test/pay?dako=${OTHER}`)),
    );
    await waitFor(() => expect(shown(OTHER)).toBe(true));
    expect(shown(NOT_A_CARD_TITLE)).toBe(false);
  });
});
