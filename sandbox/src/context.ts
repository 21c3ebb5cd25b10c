import type * as v from 'valibot';

import type { ServiceDates } from './dates';
import type { Db, UserRow } from './db';
import type { SandboxKeys } from './settings';
import { decodeParams, type Fields, type VerifiedRequest } from './signed_request';

export interface SandboxContext {
  db: Db;
  keys: SandboxKeys;
  now: () => number;
  codeTtlMs: number;
  /** How long after a sign-in its codes may still be refreshed. */
  codeMaxAgeMs: number;
  otpTtlMs: number;
  /** Address that links and QR codes point at. */
  publicUrl: string;
  log: (line: string) => void;
  /** Date texts and days in the service's time zone. */
  dates: ServiceDates;
  /** Answers carry only what the app's own contract names (see the README). */
  platformOnly: boolean;
}

/**
 * none: the device code is not looked at (sign-in, one-time codes, app version);
 * session: a live, unrestricted device code;
 * signedIn: a live code, also one issued with a pending password change;
 * refresh: any issued and unrevoked code, expired or not.
 */
export type AuthMode = 'none' | 'session' | 'signedIn' | 'refresh';

export interface Session {
  user: UserRow;
  codeHash: string;
  restricted: boolean;
  /** When the sign-in this code descends from happened. */
  signedInAt: number;
}

export interface Answer {
  status?: number;
  message?: string;
  /** Left out of the envelope when undefined. */
  result?: unknown;
}

export interface Call<P> {
  params: P;
  session: Session | null;
  device: string;
  /** The peer's address, as the one-time code limits count clients. */
  host: string;
  now: number;
}

export interface ServiceRoute {
  path: string;
  auth: AuthMode;
  handle(
    request: VerifiedRequest,
    session: Session | null,
    now: number,
    host: string,
  ): Answer | Promise<Answer>;
}

/** Binds a parameter schema to a handler; the schema is built once per request form. */
export function defineRoute<P>(spec: {
  path: string;
  auth: AuthMode;
  params: (f: Fields) => v.GenericSchema<unknown, P>;
  handle: (call: Call<P>) => Answer | Promise<Answer>;
}): ServiceRoute {
  const cache: { strict?: v.GenericSchema<unknown, P>; loose?: v.GenericSchema<unknown, P> } = {};
  return {
    path: spec.path,
    auth: spec.auth,
    handle(request, session, now, host) {
      const params = decodeParams(spec.params, cache, request);
      return spec.handle({ params, session, device: request.device, host, now });
    },
  };
}

export function requireSession(call: { session: Session | null }): Session {
  if (!call.session) throw new Error('route without a session');
  return call.session;
}
