/**
 * One form of a request path, which the router and every check read alike: a
 * path spelled another way ("/%73andbox", "//sandbox", "/x/../sandbox/") must not
 * reach a handler past a check that looked at a different spelling.
 */
export interface CanonicalTarget {
  /** Percent-decoded once, dot segments resolved, repeated and trailing slashes dropped. */
  path: string;
  /** The same path re-encoded, so that the router's own decoding yields [path] again. */
  encoded: string;
  /** The query (and anything after it) as received, from its "?" or "#" on; may be empty. */
  rest: string;
}

// Control characters have no place in a path; NUL in particular would cut file names short.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The canonical form of a request target; undefined when it cannot be read as a path. */
export function canonicalTarget(target: string): CanonicalTarget | undefined {
  // Only the origin form: the sandbox is no proxy, and "*" names no resource.
  if (!target.startsWith('/')) return undefined;
  const cut = target.search(/[?#]/);
  const rawPath = cut < 0 ? target : target.slice(0, cut);
  const rest = cut < 0 ? '' : target.slice(cut);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (CONTROL.test(decoded)) return undefined;
  const segments: string[] = [];
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return {
    path: `/${segments.join('/')}`,
    encoded: `/${segments.map(encodeURIComponent).join('/')}`,
    rest,
  };
}

export const underPrefix = (p: string, prefix: string) =>
  p === prefix || p.startsWith(`${prefix}/`);

/** The console and test endpoints, in any letter case: refusing more there costs nothing. */
export const isConsolePath = (p: string) => underPrefix(p.toLowerCase(), '/sandbox');
