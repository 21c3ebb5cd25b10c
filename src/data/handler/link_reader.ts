import { base64Decode } from '../../jov_secure/base64';
import { isCardNumber } from '../model/card_number';

/**
 * Scanned texts and resolved voucher links, read by hand rather than with URL:
 * React Native's URL drops everything after a second "=" of a value, and
 * relative texts must read as well.
 */

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;

/** False when [text] cannot be a URI: a bad scheme, a bad port, an unclosed IPv6 host. */
function isUriShaped(text: string): boolean {
  const end = text.search(/[/?#]/);
  const head = end < 0 ? text : text.slice(0, end);
  const colon = head.indexOf(':');
  if (colon >= 0 && !SCHEME.test(head.slice(0, colon))) return false;
  const rest = text.slice(colon + 1);
  if (!rest.startsWith('//')) return true;
  const authorityEnd = rest.slice(2).search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest.slice(2) : rest.slice(2, 2 + authorityEnd);
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host.startsWith('[')) {
    const close = host.indexOf(']');
    if (close < 0) return false;
    const after = host.slice(close + 1);
    return after === '' || (after.startsWith(':') && PORT.test(after.slice(1)));
  }
  const portAt = host.lastIndexOf(':');
  return portAt < 0 || PORT.test(host.slice(portAt + 1));
}

/**
 * Form decoding: "+" is a blank and escapes are decoded. A "%" that starts no
 * escape, or escapes that are no UTF-8, make the text no URI: a card number or
 * voucher code is never guessed from a malformed link.
 */
function decodeComponent(part: string): string {
  return decodeURIComponent(part.replaceAll('+', ' '));
}

/**
 * The query parameters of [link], form-decoded; a name given twice keeps its
 * last value, and the fragment is no part of the query. Throws a URIError when
 * [link] is no URI (its shape, or a malformed escape).
 */
export function linkQueryParameters(link: string): Map<string, string> {
  if (!isUriShaped(link)) throw new URIError('not a URI');
  const parameters = new Map<string, string>();
  const hashAt = link.indexOf('#');
  const beforeHash = hashAt < 0 ? link : link.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return parameters;
  for (const pair of beforeHash.slice(queryAt + 1).split('&')) {
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    if (name === '') continue;
    parameters.set(name, equals < 0 ? '' : decodeComponent(pair.slice(equals + 1)));
  }
  return parameters;
}

/**
 * What a scanned text is to the screens that scan, decided once here: no URI at
 * all, a pass (any other text: its short link is resolved and verified), a
 * payment link carrying a JOV Card number, or a payment link whose value is no
 * card number (refused, never opened).
 */
export type ScannedLink =
  | { kind: 'unreadable' }
  | { kind: 'pass' }
  | { kind: 'card'; cardNumber: string }
  | { kind: 'notACard' };

/** A payment link carries the card number in its "dako" query parameter. */
export function readScannedLink(text: string): ScannedLink {
  let parameters: Map<string, string>;
  try {
    parameters = linkQueryParameters(text);
  } catch {
    return { kind: 'unreadable' };
  }
  const cardNumber = parameters.get('dako');
  if (cardNumber === undefined) return { kind: 'pass' };
  return isCardNumber(cardNumber) ? { kind: 'card', cardNumber } : { kind: 'notACard' };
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
