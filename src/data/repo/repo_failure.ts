import { devLog } from '../../core/dev_log';
import { describeFailure } from '../http/service_call';

/**
 * Repositories answer failures with a value (absent, false, a failed state), so
 * the cause would be lost: this writes it once, with the operation's name, to the
 * diagnostic log of development builds ("login: answer.result.code: expected
 * string, got null").
 */
export function repoFailure(operation: string, cause: unknown): void {
  if (__DEV__) devLog(`${operation}: ${describeFailure(cause)}`);
}

/** Runs [run]; on any failure logs its cause with [operation] and answers [fallback]. */
export async function attempt<T>(
  operation: string,
  run: () => Promise<T>,
  fallback: T,
): Promise<T> {
  try {
    return await run();
  } catch (cause) {
    repoFailure(operation, cause);
    return fallback;
  }
}
