import { getSettings } from './settings';

/** The API key never reaches a line, whatever a caller hands in. */
function withoutApiKey(line: string): string {
  let key: string;
  try {
    key = getSettings().apiKey;
  } catch {
    return line;
  }
  return key ? line.replaceAll(key, `${key.slice(0, 4)}…`) : line;
}

/**
 * The diagnostic log. Call it as `if (__DEV__) devLog(...)` so that a release
 * build drops the call together with the text it would have built. Callers mask
 * the secrets of what they log (src/data/http/log_mask.ts); the API key is
 * masked here for every line.
 */
export function devLog(...parts: unknown[]): void {
  if (__DEV__)
    console.log(
      ...parts.map((part) => withoutApiKey(typeof part === 'string' ? part : String(part))),
    );
}
