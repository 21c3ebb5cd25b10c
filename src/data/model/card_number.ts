/**
 * A JOV Card number as payment links carry it: exactly 16 ASCII digits, as
 * the cards are numbered (6000123400000001). Nothing is stripped or mapped:
 * blanks, dashes, full-width or other-script digits, and invisible or
 * right-to-left marks would show the cashier one number while another is
 * sent, so a value with any of them is no card number.
 */
const CARD_NUMBER = /^[0-9]{16}$/;

/** The refusal a payment link without a card number shows. */
export const NOT_A_CARD = 'Not a JOV Card.';

/** True when the "dako" value [value] of a payment link is a JOV Card number. */
export function isCardNumber(value: string): boolean {
  return CARD_NUMBER.test(value);
}
