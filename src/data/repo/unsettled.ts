import type { ServiceFailure } from '../http/http_client';

/** Why a payment or a redemption has no outcome the service gave. */
export type UnknownCause =
  /** Time-out, lost connection. */
  | { kind: 'noAnswer' }
  /** A 2xx whose body is not the service's envelope. */
  | { kind: 'unreadable' }
  /** An error status that does not say the request was not carried out. */
  | { kind: 'status'; status: number; message?: string };

export function unknownCause(failure: ServiceFailure): UnknownCause {
  if (failure.reason === 'noAnswer') return { kind: 'noAnswer' };
  if (failure.reason === 'unreadable' || failure.status === undefined) {
    return { kind: 'unreadable' };
  }
  return {
    kind: 'status',
    status: failure.status,
    ...(failure.message === undefined ? {} : { message: failure.message }),
  };
}

/**
 * What came back, in words that are true: "no answer" only when none came.
 * [what] names the change ("took the payment", "redeemed the pass").
 */
export function causeText(cause: UnknownCause, what: string): string {
  switch (cause.kind) {
    case 'noAnswer':
      return 'No answer came from the service.';
    case 'unreadable':
      return 'An answer came, but it was not the service’s and could not be read.';
    case 'status': {
      const said = cause.message ? `: “${cause.message}”` : '';
      return `The service answered HTTP ${cause.status}${said}, without saying whether it ${what}.`;
    }
  }
}
