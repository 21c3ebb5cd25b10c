/**
 * Runs [work] as a development (true) or release (false) build would: the code reads the
 * global __DEV__, which Jest sets to true and bundlers inline.
 */
export async function asBuild<T>(development: boolean, work: () => T | Promise<T>): Promise<T> {
  const before = __DEV__;
  const set = (value: boolean) =>
    Object.defineProperty(globalThis, '__DEV__', { value, configurable: true, writable: true });
  set(development);
  try {
    return await work();
  } finally {
    set(before);
  }
}
