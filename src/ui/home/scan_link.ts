/** What a scanned text is to the screens that scan: not a URI at all, a payment link, or anything else. */
export type ScannedLink =
  { kind: 'unreadable' } | { kind: 'payment'; cardNumber: string } | { kind: 'other' };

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

/** Form decoding: "+" is a blank; a "%" that starts no escape stays as it is. */
function decodeComponent(part: string): string {
  const escaped = part.replace(/\+/g, ' ').replace(/%(?![0-9A-Fa-f]{2})/g, '%25');
  return decodeURIComponent(escaped);
}

/**
 * Reads the "dako" query parameter of a scanned text. Parsed by hand rather
 * than with URL: React Native's URL drops everything after a second "=" of a
 * value and throws on bad escapes, and relative texts must parse too. When
 * "dako" appears more than once the last one counts.
 */
export function readScannedLink(text: string): ScannedLink {
  if (!isUriShaped(text)) return { kind: 'unreadable' };
  const hashAt = text.indexOf('#');
  const beforeHash = hashAt < 0 ? text : text.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return { kind: 'other' };
  const query = beforeHash.slice(queryAt + 1);
  let cardNumber: string | undefined;
  try {
    for (const pair of query.split('&')) {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      if (key === '' || decodeComponent(key) !== 'dako') continue;
      cardNumber = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
    }
  } catch {
    // An escape that is not UTF-8.
    return { kind: 'unreadable' };
  }
  return cardNumber === undefined ? { kind: 'other' } : { kind: 'payment', cardNumber };
}
