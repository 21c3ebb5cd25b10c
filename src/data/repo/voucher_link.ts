import { base64Decode } from '../../jov_secure/base64';

/**
 * The query parameters of [link], form-decoded: percent escapes are decoded
 * and "+" reads as a space. A name given twice keeps its last value. Throws
 * on a malformed percent escape.
 */
export function linkQueryParameters(link: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const start = link.indexOf('?');
  if (start < 0) return parameters;
  const end = link.indexOf('#', start);
  const query = link.slice(start + 1, end < 0 ? undefined : end);
  const decode = (text: string) => decodeURIComponent(text.replaceAll('+', ' '));
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0) {
      if (pair !== '') parameters.set(decode(pair), '');
    } else if (equals > 0) {
      parameters.set(decode(pair.slice(0, equals)), decode(pair.slice(equals + 1)));
    }
  }
  return parameters;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A voucher code or order id as the link carries it: the Base64 of its
 * JSON-quoted UTF-8 text, possibly followed by "+" or a literal "%2b" and
 * more text, which is dropped. Throws when the first piece is not Base64 or
 * not UTF-8.
 */
export function decodeLinkValue(value: string): string {
  let pieces = value.split('%2b');
  if (pieces.length < 2) pieces = value.split('+');
  const first = pieces[0] ?? '';
  if (!BASE64.test(first)) throw new SyntaxError('not Base64');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(base64Decode(first));
  return text.replaceAll('"', '');
}
