import { devLog } from '../../core/dev_log';
import { PrefHandler } from '../handler/pref_handler';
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

/** Where an operation decides it failed: writes the cause line and gives [fallback]. */
export function failWith<T>(operation: string, cause: unknown, fallback: T): T {
  repoFailure(operation, cause);
  return fallback;
}

/** The outcome of a local step (a store write, a read of the preferences), as a value. */
export type LocalResult<T> = { ok: true; value: T } | { ok: false; cause: unknown };

/** Runs [step], turning its failure into a value. */
export async function local<T>(step: () => T | Promise<T>): Promise<LocalResult<T>> {
  try {
    return { ok: true, value: await step() };
  } catch (cause) {
    return { ok: false, cause };
  }
}

/** The stored ids a call sends; a missing one (or unreadable preferences) is a failure named by [need]. */
export function storedIds(need: {
  member?: boolean;
  establishment?: boolean;
}):
  | { ok: true; memberId: string; establishmentId: string; rawMemberId: string | undefined }
  | { ok: false; cause: unknown } {
  try {
    const memberId = PrefHandler.getUserId();
    const establishmentId = PrefHandler.getEstablishmentId();
    if (need.member && memberId === undefined) {
      return { ok: false, cause: new Error('no signed-in member is stored') };
    }
    if (need.establishment && establishmentId === undefined) {
      return { ok: false, cause: new Error('no establishment id is stored') };
    }
    return {
      ok: true,
      memberId: memberId ?? '',
      establishmentId: establishmentId ?? '',
      rawMemberId: memberId,
    };
  } catch (cause) {
    return { ok: false, cause };
  }
}

/** A user is signed in (the preferences hold the whole identity). */
export function signedIn(): boolean {
  try {
    return PrefHandler.getUserIdentity() !== undefined;
  } catch {
    return false;
  }
}
