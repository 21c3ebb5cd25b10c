import { linkQueryParameters, readScannedLink } from '../link_reader';

describe('linkQueryParameters', () => {
  it.each<[string, Record<string, string>]>([
    ['https://jov.example/v?voucherCode=abc&orderId=def', { voucherCode: 'abc', orderId: 'def' }],
    // Form decoding: "+" is a blank, escapes are decoded ("%2B" is a "+", "%252b" the text "%2b").
    ['https://x.test/p?a=1+2&b=%2B&c=%252b&d=%C3%B1', { a: '1 2', b: '+', c: '%2b', d: 'ñ' }],
    // A value keeps every "=" after the first; a name alone has the empty value.
    ['https://x.test/p?v=YWJj==&flag', { v: 'YWJj==', flag: '' }],
    // The last of a name given twice wins; empty names and pairs are skipped.
    ['https://x.test/p?a=1&&=x&a=2', { a: '2' }],
    // The fragment is no part of the query, a "?" inside it included.
    ['https://x.test/p?a=1#b=2', { a: '1' }],
    ['https://x.test/p#?a=1', {}],
    ['https://x.test/p', {}],
    // Relative texts read as well.
    ['/pay?dako=42', { dako: '42' }],
    ['pay?dako=42#top', { dako: '42' }],
    ['https://[::1]:8080/pay?dako=7', { dako: '7' }],
  ])('%s reads as %j', (link, expected) => {
    expect(Object.fromEntries(linkQueryParameters(link))).toEqual(expected);
  });

  it.each([
    ['a bad scheme', '12:30?dako=1'],
    ['a bad port', 'http://x.test:80a/?dako=1'],
    ['an unclosed IPv6 host', 'http://[::1/?dako=1'],
    ['a "%" that starts no escape', 'https://x.test/pay?dako=50%'],
    ['a "%" before one hex digit', 'https://x.test/pay?dako=5%2'],
    ['a "%" before no hex digits', 'https://x.test/pay?dako=%zz12'],
    ['a malformed escape in a name', 'https://x.test/pay?d%ko=1'],
    ['escapes that are no UTF-8', 'https://x.test/?dako=%FF'],
    ['a cut UTF-8 sequence', 'https://jov.example/v?voucherCode=%E0%A4&orderId=b'],
  ])('refuses a link with %s: it is no URI', (_, link) => {
    expect(() => linkQueryParameters(link)).toThrow(URIError);
  });
});

describe('readScannedLink', () => {
  it.each([
    ['https://pay.example.test/pay?dako=6000123400000001', '6000123400000001'],
    ['https://x.test/pay?a=1&dako=60001234%300000002', '6000123400000002'],
    ['https://x.test/pay?dako=1&dako=6000123400000003', '6000123400000003'],
  ])('%s is the payment link of card %j', (text, cardNumber) => {
    expect(readScannedLink(text)).toEqual({ kind: 'card', cardNumber });
  });

  // A value that is no card number is refused, never opened: it would show one number and send another.
  it.each([
    'https://x.test/pay?a=1&dako=60+00%2F1',
    'https://x.test/pay?dako=',
    'https://x.test/pay?dako',
    'https://x.test/pay?dako=6000123400000001&dako=2',
    'https://x.test/pay?dako=6000123400000001%E2%80%8F',
    'https://x.test/pay?dako=%EF%BC%96000123400000001',
    'https://x.test/pay?dako=600012340000001',
  ])('%s is a payment link without a card number', (text) => {
    expect(readScannedLink(text)).toEqual({ kind: 'notACard' });
  });

  it.each([
    'https://127.0.0.1:8787/s/vA1k9',
    'https://x.test/voucher?voucherCode=abc&orderId=def',
    'https://x.test/pay?dakota=1',
    'https://x.test/pay#?dako=1',
    'plain text',
    '',
  ])('%j is read as a pass', (text) => {
    expect(readScannedLink(text)).toEqual({ kind: 'pass' });
  });

  it.each(['12:30?dako=1', 'https://x.test/pay?dako=50%', 'https://x.test/?dako=%FF'])(
    '%j is no URI',
    (text) => {
      expect(readScannedLink(text)).toEqual({ kind: 'unreadable' });
    },
  );
});
