/** A refusal with an HTTP status; the server turns it into the failure body the clients read. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const ENVELOPE_VERSION = '1.0';

/** The answer envelope; without "result" when [result] is undefined. */
export function envelope(result: unknown, message = 'Success', statusCode = 200) {
  const head = { version: ENVELOPE_VERSION, statusCode, message };
  return result === undefined ? head : { ...head, result };
}

/** A refusal's body; [literal] leaves out the sandbox's own "isError" flag. */
export function failureBody(statusCode: number, message: string, literal = false) {
  const head = { version: ENVELOPE_VERSION, statusCode, message };
  const exception = { responseException: { exceptionMessage: message } };
  return literal ? { ...head, ...exception } : { ...head, isError: true, ...exception };
}

/** [record] without its null members: where an answer's member is a text or absent. */
export function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
}
