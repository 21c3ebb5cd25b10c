/*
 * Checks the display texts of dates, date-times and amounts through tables of written input and
 * expected output, one test per row. Each date function has two tables: texts it can read, and
 * texts for which it gives an empty string instead of throwing. Amounts have no such failure: a
 * text that is no plain decimal comes back as written. No state is shared, so rows can be added or
 * moved freely.
 */
import { amountDisplay, parseDate, parseDateTime } from '../string_handler';

describe('parseDate', () => {
  it.each<[string, string]>([
    ['2023-05-01', 'May 01, 2023'],
    ['2024-12-31', 'December 31, 2024'],
    ['2024-01-09', 'January 09, 2024'],
    ['2024-02-29', 'February 29, 2024'],
    ['2000-02-29', 'February 29, 2000'],
    // Whatever follows the day is ignored: a date-time reads as its date.
    ['2023-05-01T13:45:07', 'May 01, 2023'],
    ['2023-05-01 and more', 'May 01, 2023'],
    ['2023-05-01Z', 'May 01, 2023'],
    // Each field takes all its digits.
    ['2023-5-1', 'May 01, 2023'],
    ['0023-05-01', 'May 01, 0023'],
  ])('reads %j as %j', (input, expected) => {
    expect(parseDate(input)).toBe(expected);
  });

  // "01-05-2023" passes the pattern as year 1, month 5, day 2023 and fails only at the day range.
  // 1900 divides by 100 but not by 400, so its February has 28 days, unlike that of 2000 above.
  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['a word', 'yesterday'],
    ['slashes', '2023/05/01'],
    ['day first', '01-05-2023'],
    ['no day', '2023-05'],
    ['month 13', '2023-13-01'],
    ['month 0', '2023-00-10'],
    ['day 0', '2023-05-00'],
    ['31 April', '2023-04-31'],
    ['29 February of a common year', '2023-02-29'],
    ['29 February 1900', '1900-02-29'],
    ['leading space', ' 2023-05-01'],
  ])('gives "" for %s', (_, input) => {
    expect(parseDate(input)).toBe('');
  });
});

describe('parseDateTime', () => {
  it.each<[string, string]>([
    // A 24-hour clock: times twelve hours apart never read the same.
    ['2023-05-01T13:45:07', 'May 01, 2023 13:45:07'],
    ['2023-05-01T01:45:07', 'May 01, 2023 01:45:07'],
    ['2023-05-01T12:05:00', 'May 01, 2023 12:05:00'],
    ['2023-05-01T00:30:00', 'May 01, 2023 00:30:00'],
    ['2023-05-01T14:20:57', 'May 01, 2023 14:20:57'],
    ['2023-05-01T02:20:57', 'May 01, 2023 02:20:57'],
    ['2023-05-01T23:59:59', 'May 01, 2023 23:59:59'],
    ['2023-11-20T09:00:00', 'November 20, 2023 09:00:00'],
    // Fractional seconds and zone suffixes are ignored; no zone is applied.
    ['2023-05-01T13:45:07.123', 'May 01, 2023 13:45:07'],
    ['2023-05-01T13:45:07Z', 'May 01, 2023 13:45:07'],
    ['2023-05-01T13:45:07+08:00', 'May 01, 2023 13:45:07'],
    ['2023-05-01T9:5:7', 'May 01, 2023 09:05:07'],
  ])('reads %j as %j', (input, expected) => {
    expect(parseDateTime(input)).toBe(expected);
  });

  // The first seven rows never reach the range checks: the pattern needs an upper-case "T" and
  // three time fields. The others match it and are refused for their values, so hour 24 is not
  // carried over into the next day.
  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['a date alone', '2023-05-01'],
    ['no seconds', '2023-05-01T13:45'],
    ['a space for the T', '2023-05-01 13:45:07'],
    ['a lower-case t', '2023-05-01t13:45:07'],
    ['hour 24', '2023-05-01T24:00:00'],
    ['minute 60', '2023-05-01T10:60:00'],
    ['second 60', '2023-05-01T10:00:60'],
    ['an impossible day', '2023-02-30T10:00:00'],
  ])('gives "" for %s', (_, input) => {
    expect(parseDateTime(input)).toBe('');
  });
});

describe('amountDisplay', () => {
  // The fraction first loses its trailing zeros and is then filled to two places: "150.50" goes
  // from "50" to "5" and back to "50", while "125" keeps its three digits. "12." has an empty
  // fraction and so counts as whole.
  it.each<[string, string]>([
    ['200', '200'],
    ['120.0', '120'],
    ['5000.0', '5,000'],
    ['5000', '5,000'],
    ['5000.00', '5,000'],
    ['150.5', '150.50'],
    ['150.50', '150.50'],
    ['0.125', '0.125'],
    ['5000.125', '5,000.125'],
    ['1234567.5', '1,234,567.50'],
    ['999', '999'],
    ['1000', '1,000'],
    ['007', '7'],
    ['0.0', '0'],
    ['12.', '12'],
    // Not plain decimals: shown as written, never rounded or guessed.
    ['1e+21', '1e+21'],
    ['-5', '-5'],
    ['', ''],
  ])('shows %j as %j', (written, shown) => {
    expect(amountDisplay(written)).toBe(shown);
  });
});
