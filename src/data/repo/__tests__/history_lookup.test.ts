/*
 * Checks how two readings of the history's first page are compared to find the entries added
 * between them, and how the time of an entry is shown. Small builders make rows whose message
 * repeats their id, so an expected result can be written as a list of messages. The comparison is
 * judged on two things: the entries it reports and whether it calls that report complete.
 * Everything runs on objects in memory, without server or storage.
 */
import { TransactionHistory } from '../../model/transaction_history';
import { entriesAdded, entryTimeText, HISTORY_PAGE_SIZE } from '../history_lookup';

const entry = (id: string, amount?: number) =>
  new TransactionHistory(`2027-01-04T14:${id}`, amount, `entry ${id}`);
/** Entries named by their minute:second, newest first. */
const page = (...ids: string[]) => ids.map((id) => entry(id));
/**
 * A page filled to the limit, one second apart and newest first: full(40) starts with 00:40,
 * 00:39, 00:38.
 */
const full = (from: number) =>
  Array.from({ length: HISTORY_PAGE_SIZE }, (_, i) =>
    entry(`00:${String(from - i).padStart(2, '0')}`),
  );
const names = (entries: readonly TransactionHistory[]) => entries.map((e) => e.message);

describe('entriesAdded', () => {
  it.each<[string, TransactionHistory[], TransactionHistory[], string[], boolean]>([
    ['nothing new', page('01:00', '00:59'), page('01:00', '00:59'), [], true],
    [
      'two added above a short history',
      page('01:00'),
      page('01:02', '01:01', '01:00'),
      ['entry 01:02', 'entry 01:01'],
      true,
    ],
    ['an empty history gaining one', [], page('01:00'), ['entry 01:00'], true],
    // The whole history was on the page: one more identical row must be a new one.
    [
      'an identical row added to a short history',
      page('01:00'),
      page('01:00', '01:00'),
      ['entry 01:00'],
      true,
    ],
    [
      'a short history that lost an entry',
      page('01:00', '00:59'),
      page('01:01', '00:59'),
      ['entry 01:01', 'entry 00:59'],
      false,
    ],
    [
      'a full page, two added, its tail moved off',
      full(40),
      [...page('59:02', '59:01'), ...full(40).slice(0, 23)],
      ['entry 59:02', 'entry 59:01'],
      true,
    ],
    ['a full page, more than a page added', full(40), full(99), names(full(99)) as string[], false],
  ])('%s', (_, before, after, added, complete) => {
    const result = entriesAdded(before, after);
    // Order counts too: added entries come newest first, as on the page.
    expect(names(result.entries)).toEqual(added);
    expect(result.complete).toBe(complete);
  });

  it('tells rows apart by the amount as written, not only by date and message', () => {
    const paid = (text: string) => new TransactionHistory('2027-01-04T14:00:00', 10, 'Card', text);
    // Both rows hold the number 10, so only the written text, "10.0" against "10", marks the first
    // as new.
    expect(entriesAdded([paid('10')], [paid('10.0'), paid('10')]).entries).toHaveLength(1);
  });
});

describe('entryTimeText', () => {
  // A fraction of a second is cut off, and a date without a time part is shown unchanged.
  it.each([
    ['2027-01-04T14:02:05', '14:02:05'],
    ['2027-01-04T14:02:05.123', '14:02:05'],
    ['soon', 'soon'],
  ])('%s reads %s, the service clock as written', (trxDate, text) => {
    expect(entryTimeText(new TransactionHistory(trxDate, undefined))).toBe(text);
  });
});
