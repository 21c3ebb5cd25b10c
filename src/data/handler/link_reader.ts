import {
  getSettings,
  HOST_AND_PORT,
  isPrivateNetworkAddress,
  LOOPBACK_HOSTS,
} from '../../core/settings';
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

/** Why a scanned text is not opened as a voucher short link. */
export type ShortLinkRefusal =
  /** Not an http(s) URL of plain shape (user info, escapes or blanks in its host, …). */
  | 'notLink'
  /** A host the platform's short links are not on. */
  | 'foreignHost'
  /** Plain HTTP to a host that must be reached over HTTPS. */
  | 'plainHttp';

export type ShortLinkCheck = { ok: true; link: string } | { ok: false; refusal: ShortLinkRefusal };

/*
 * Read by hand and strictly, so that what is checked is what fetch will ask for:
 * anything a URL parser might read another way (a backslash, "@", an escape or a
 * blank in the authority) is no short link at all.
 */
const SHORT_LINK_SHAPE = /^(https?):\/\/([^/?#\\@%\s]+)(?:[/?#][^\\\s]*)?$/i;

const DEFAULT_PORTS = { http: 80, https: 443 } as const;

/** "host" and its port, the scheme's default when none is written; undefined when malformed. */
function hostAndPort(
  authority: string,
  defaultPort: number,
): { host: string; port: number } | undefined {
  const match = HOST_AND_PORT.exec(authority.toLowerCase());
  if (!match) return undefined;
  const written = match[1];
  const host = written === undefined ? match[0] : match[0].slice(0, -written.length - 1);
  return { host, port: written === undefined ? defaultPort : Number(written) };
}

/**
 * Whether [link] may be opened as a voucher short link, before anything is
 * sent: an http(s) URL on one of [hosts] ("host" or "host:port", the platform's
 * short-link hosts by default), over HTTPS unless the host is the device itself
 * (or, in a development build, a machine on the private network: the sandbox).
 * Gives the link to request, without surrounding blanks.
 */
export function checkShortLink(
  link: string,
  hosts: readonly string[] = getSettings().shortLinkHosts,
): ShortLinkCheck {
  const text = link.trim();
  const shape = SHORT_LINK_SHAPE.exec(text);
  const scheme = shape?.[1]?.toLowerCase();
  if (!shape || (scheme !== 'http' && scheme !== 'https')) return { ok: false, refusal: 'notLink' };
  const defaultPort = DEFAULT_PORTS[scheme];
  const target = hostAndPort(shape[2] ?? '', defaultPort);
  if (!target || target.port < 1 || target.port > 65535) return { ok: false, refusal: 'notLink' };
  const listed = hosts.some((entry) => {
    const allowed = hostAndPort(entry, defaultPort);
    return allowed?.host === target.host && allowed.port === target.port;
  });
  if (!listed) return { ok: false, refusal: 'foreignHost' };
  const plainAllowed =
    LOOPBACK_HOSTS.has(target.host) || (__DEV__ && isPrivateNetworkAddress(target.host));
  if (scheme === 'http' && !plainAllowed) return { ok: false, refusal: 'plainHttp' };
  return { ok: true, link: text };
}
