/*
 * Pins the card-number check to exactly 16 ASCII digits with one table of accepted and refused
 * texts. Several refused rows look like a valid number on screen, such as one with an invisible
 * mark inside.
 */
import { isCardNumber } from '../card_number';

describe('isCardNumber', () => {
  // The trailing newline is refused because `$` without the m flag matches nowhere but at the very
  // end of the text.
  it.each<[string, string, boolean]>([
    ['a demo card', '6000123400000001', true],
    ['another 16-digit number', '1234567890123456', true],
    ['15 digits', '600012340000000', false],
    ['17 digits', '60001234000000012', false],
    ['empty', '', false],
    ['blanks between groups', '6000 1234 0000 0001', false],
    ['a trailing newline', '6000123400000001\n', false],
    ['dashes', '6000-1234-0000-0001', false],
    ['a right-to-left override', '\u202E6000123400000001', false],
    ['a right-to-left mark inside', '60001234\u200F00000001', false],
    ['a zero-width joiner', '6000123400000001\u200D', false],
    ['a byte-order mark', '\uFEFF6000123400000001', false],
    ['full-width digits', '６０００１２３４００００００００１', false],
    ['Arabic-Indic digits', '٦٠٠٠١٢٣٤٠٠٠٠٠٠٠١', false],
    ['a letter', '600012340000000O', false],
  ])('%s: %j is a card number: %s', (_, value, expected) => {
    expect(isCardNumber(value)).toBe(expected);
  });
});
