/*
 * Renders one history entry at a time, with no page, list or holder around it, and checks which
 * picture, amount, message and date come out. Each case builds a TransactionHistory, hands it to
 * renderEntry and then queries the screen. The amount table gives both the amount and its written
 * form, because the model takes them as separate arguments.
 */
import { render, screen } from '@testing-library/react-native';

import { TransactionHistory } from '../../../data/model/transaction_history';
import { transactionHistoryItem } from '../history_page';

/**
 * Matches the start of an amount whatever number follows, so a null result proves that no amount
 * at all is drawn.
 */
const AMOUNT = /^- ₱/;

/**
 * transactionHistoryItem is called as a plain function that returns an element, the same way the
 * lists call it from their renderItem.
 */
async function renderEntry(history: TransactionHistory) {
  await render(transactionHistoryItem(history));
}

describe('transactionHistoryItem', () => {
  it.each([
    { amount: undefined, raw: undefined, picture: 'Scan History icon', text: undefined },
    { amount: null, raw: undefined, picture: 'Scan History icon', text: undefined },
    { amount: 0, raw: '0', picture: 'Scan History icon', text: undefined },
    { amount: -5, raw: '-5', picture: 'Scan History icon', text: undefined },
    // Not a number: no card amount, rather than a comparison of text with zero.
    { amount: 'text 150', raw: undefined, picture: 'Scan History icon', text: undefined },
    { amount: 200, raw: '200', picture: 'Card History icon', text: '- ₱200' },
    // One money form whatever the answer wrote: the presets show amounts the same way.
    { amount: 150, raw: '150.0', picture: 'Card History icon', text: '- ₱150' },
    { amount: 75.5, raw: '75.5', picture: 'Card History icon', text: '- ₱75.50' },
    { amount: 5000, raw: '5000.00', picture: 'Card History icon', text: '- ₱5,000' },
    { amount: 150, raw: undefined, picture: 'Card History icon', text: '- ₱150' },
  ])(
    'amount $amount written "$raw" shows $picture and $text',
    async ({ amount, raw, picture, text }) => {
      await renderEntry(new TransactionHistory('2023-05-01T13:45:07', amount, 'Paid', raw));
      expect(screen.getByLabelText(picture)).toBeOnTheScreen();
      // The opposite picture is looked for as well, since an entry that drew both would pass the
      // check above.
      const other = picture === 'Card History icon' ? 'Scan History icon' : 'Card History icon';
      expect(screen.queryByLabelText(other)).toBeNull();
      if (text === undefined) expect(screen.queryByText(AMOUNT)).toBeNull();
      else expect(screen.getByText(text)).toBeOnTheScreen();
    },
  );

  it('shows "(empty message)" for an entry without a message', async () => {
    await renderEntry(new TransactionHistory('2023-05-01T13:45:07', undefined));
    expect(screen.getByText('(empty message)')).toBeOnTheScreen();
  });

  it.each([
    ['2023-05-01T13:45:07', 'May 01, 2023 13:45:07'],
    ['2023-05-01T00:30:00.123Z', 'May 01, 2023 00:30:00'],
  ])('shows the date %s as %s', async (trxDate, display) => {
    // The hour comes out as it was written, also with a trailing Z, and the fraction of a second
    // is dropped.
    await renderEntry(new TransactionHistory(trxDate, 200, 'Paid', '200'));
    expect(screen.getByText(display)).toBeOnTheScreen();
  });

  it('shows no date for a date that does not parse', async () => {
    // An unreadable date leaves its label without a time and without the raw text, while the rest
    // of the entry, here the amount, is still drawn.
    await renderEntry(new TransactionHistory('yesterday', 200, 'Paid', '200'));
    expect(screen.queryByText(/\d{2}:\d{2}:\d{2}/)).toBeNull();
    expect(screen.queryByText('yesterday')).toBeNull();
    expect(screen.getByText('- ₱200')).toBeOnTheScreen();
  });
});
