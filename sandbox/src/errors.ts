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

export function envelope(result: unknown, message = 'Success', statusCode = 200) {
  return { version: ENVELOPE_VERSION, statusCode, message, result };
}

export function failureBody(statusCode: number, message: string) {
  return {
    version: ENVELOPE_VERSION,
    statusCode,
    message,
    isError: true,
    responseException: { exceptionMessage: message },
  };
}
