/**
 * The diagnostic log. Call it as `if (__DEV__) devLog(...)` so that a release
 * build drops the call together with the text it would have built.
 */
export function devLog(...parts: unknown[]): void {
  if (__DEV__)
    console.log(...parts.map((part) => (typeof part === 'string' ? part : String(part))));
}
