/** Where the JavaScript signer runs and the raw setting of its key. */
export interface JsSignerEnvironment {
  /** true: it always signs here; 'optional': only in place of a missing native plug-in. */
  use: true | 'optional';
  values: Record<string, string | undefined>;
}
