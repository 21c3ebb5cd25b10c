/** Android and iOS sign in the native plug-in: no JavaScript signer key. */
export function jsSignerEnvironment(): Record<string, string | undefined> | undefined {
  return undefined;
}
