/*
 * Pins down how a scanned text is sorted into a payment link with its decoded "dako" value, some
 * other text, or something that cannot be read as a URI.
 */
import { readScannedLink } from '../scan_link';

describe('readScannedLink', () => {
  it.each([
    ['https://pay.example.test/pay?dako=6000123400000001', '6000123400000001'],
    // Form decoding: "+" is a blank, escapes are decoded.
    ['https://x.test/pay?a=1&dako=60+00%2F1', '60 00/1'],
    // A value keeps every "=" after the first.
    ['https://x.test/pay?dako=YWJj==', 'YWJj=='],
    ['https://x.test/pay?dako=', ''],
    ['https://x.test/pay?dako', ''],
    ['https://x.test/pay?dako=1&dako=2', '2'],
    ['/pay?dako=42', '42'],
    ['pay?dako=42#top', '42'],
    // A "%" that starts no escape is kept.
    ['https://x.test/pay?dako=50%', '50%'],
    ['https://[::1]:8080/pay?dako=7', '7'],
  ])('%s is a payment link for %j', (text, cardNumber) => {
    expect(readScannedLink(text)).toEqual({ kind: 'payment', cardNumber });
  });

  // The parameter name must match in full, and a "?" after "#" belongs to the fragment, not the
  // query.
  it.each([
    'https://127.0.0.1:8787/s/vA1k9',
    'https://x.test/voucher?voucherCode=abc&orderId=def',
    'https://x.test/pay?dakota=1',
    'https://x.test/pay#?dako=1',
    'plain text',
    '',
  ])('%j is no payment link', (text) => {
    expect(readScannedLink(text)).toEqual({ kind: 'other' });
  });

  // In turn: a bad scheme, a port with a letter, an unclosed bracket, and an escape that is not
  // valid UTF-8.
  it.each([
    '12:30?dako=1',
    'http://x.test:80a/?dako=1',
    'http://[::1/?dako=1',
    'https://x.test/?dako=%FF',
  ])('%j is no URI', (text) => {
    expect(readScannedLink(text)).toEqual({ kind: 'unreadable' });
  });
});
