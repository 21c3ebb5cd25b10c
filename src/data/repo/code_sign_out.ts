import { PrefHandler } from '../handler/pref_handler';
import type { IAuthRepo } from './auth_repo';

/*
 * A device code outside a finished sign-in is a live credential on no one's
 * screen: the code a forced password change ran on (the service goes on
 * accepting it after the change, for everything), or one a sign-in stored
 * before it failed. Such a code is signed out at the service and removed.
 */

/** The stored device code; undefined when there is none or the preferences cannot be read. */
export async function storedDeviceCode(): Promise<string | undefined> {
  try {
    return (await PrefHandler.getDeviceIdentity()).deviceCode;
  } catch {
    return undefined;
  }
}

/**
 * Signs [code] out at the service (the logout is signed with that code, whatever
 * is stored by then), then removes the stored identity, unless a new sign-in has
 * stored a code of its own meanwhile, which stays. The removal does not depend on
 * the service's answer. Never rejects.
 */
export async function signOutDeviceCode(authRepo: IAuthRepo, code: string): Promise<void> {
  try {
    await authRepo.logout(code);
  } catch {
    // The repository answers failures with false; removing the code still matters.
  }
  try {
    if ((await storedDeviceCode()) === code) await PrefHandler.clear();
  } catch {
    // The preferences cannot be written: nothing more can be done here.
  }
}

/**
 * At start: a device code stored without the rest of the identity ("user-id"
 * and "establishment-id") belongs to a sign-in that never finished, such as a
 * forced password change left by a reload or a closed tab. It is signed out and
 * removed. A complete identity, or none, is left as it is.
 */
export async function signOutUnfinishedSignIn(authRepo: IAuthRepo): Promise<void> {
  const code = await storedDeviceCode();
  if (code === undefined) return;
  let signedIn: boolean;
  try {
    signedIn = PrefHandler.getUserIdentity() !== undefined;
  } catch {
    return;
  }
  if (!signedIn) await signOutDeviceCode(authRepo, code);
}
