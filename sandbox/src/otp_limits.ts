import * as v from 'valibot';

import type { SandboxContext } from './context';
import { integer } from './db';
import { ServiceError } from './errors';

const MINUTE = 60_000;

/**
 * Who is asking. The device id comes from the signed body, so a caller picks it
 * freely: it tells apart devices behind one address (a shop's router, every test
 * on 127.0.0.1), while the limits per host stop a caller that makes up new ids.
 */
export interface OtpClient {
  /** The peer address (an IPv6 peer by its /64 network). */
  host: string;
  device: string;
}

type Kind = 'request' | 'failure';
type Scope = 'number+client' | 'client' | 'host' | 'number';

export interface OtpLimit {
  kind: Kind;
  scope: Scope;
  limit: number;
  windowMs: number;
}

/**
 * Code requests: the owner's allowance for a number is counted per client, so a
 * stranger's requests do not use it up. Codes issued for one number over all
 * clients are capped, which bounds the guessing of that number (see the README).
 */
export const OTP_REQUEST_LIMITS = {
  perNumberAndClient: { kind: 'request', scope: 'number+client', limit: 3, windowMs: 15 * MINUTE },
  perClient: { kind: 'request', scope: 'client', limit: 5, windowMs: 15 * MINUTE },
  perHost: { kind: 'request', scope: 'host', limit: 10, windowMs: 60 * MINUTE },
  perNumber: { kind: 'request', scope: 'number', limit: 20, windowMs: 60 * MINUTE },
} as const satisfies Record<string, OtpLimit>;

/**
 * Refused codes, whichever numbers and codes they were aimed at. No cap per number
 * over all clients: codes are bound to the device that asked and die after five
 * wrong tries, so the codes issued per number already bound its guesses, and a
 * stranger's wrong codes never lock the owner out.
 */
export const OTP_GUESS_LIMITS = {
  perClient: { kind: 'failure', scope: 'client', limit: 10, windowMs: 60 * MINUTE },
  perHost: { kind: 'failure', scope: 'host', limit: 20, windowMs: 60 * MINUTE },
} as const satisfies Record<string, OtpLimit>;

const ALL_LIMITS: OtpLimit[] = [
  ...Object.values(OTP_REQUEST_LIMITS),
  ...Object.values(OTP_GUESS_LIMITS),
];
// Events are kept no longer than the longest window that reads them.
const KEEP_MS = Math.max(...ALL_LIMITS.map((l) => l.windowMs));

const countRow = v.object({ n: integer, oldest: v.nullable(integer) });
const idRow = v.object({ id: integer });

const CONDITIONS: Record<Scope, string> = {
  'number+client': 'number = ? AND host = ? AND device_id = ?',
  client: 'host = ? AND device_id = ?',
  host: 'host = ?',
  number: 'number = ?',
};

function scopeValues(scope: Scope, number: string, client: OtpClient): string[] {
  switch (scope) {
    case 'number+client':
      return [number, client.host, client.device];
    case 'client':
      return [client.host, client.device];
    case 'host':
      return [client.host];
    case 'number':
      return [number];
  }
}

function countSince(
  ctx: SandboxContext,
  limit: OtpLimit,
  number: string,
  client: OtpClient,
  since: number,
) {
  return v.parse(
    countRow,
    ctx.db
      .prepare(
        `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM otp_events
         WHERE ${CONDITIONS[limit.scope]} AND kind = ? AND at > ?`,
      )
      .get(...scopeValues(limit.scope, number, client), limit.kind, since),
  );
}

function record(
  ctx: SandboxContext,
  number: string,
  client: OtpClient,
  kind: Kind,
  now: number,
): void {
  ctx.db.prepare('DELETE FROM otp_events WHERE at <= ?').run(now - Math.max(KEEP_MS, ctx.otpTtlMs));
  ctx.db
    .prepare('INSERT INTO otp_events (number, device_id, host, kind, at) VALUES (?, ?, ?, ?, ?)')
    .run(number, client.device, client.host, kind, now);
}

const minutesUntil = (oldest: number | null, windowMs: number, now: number) =>
  Math.max(1, Math.ceil(((oldest ?? now) + windowMs - now) / MINUTE));

/** Minutes until every used-up limit of [limits] frees again; undefined when none is. */
function exhausted(
  ctx: SandboxContext,
  limits: readonly OtpLimit[],
  number: string,
  client: OtpClient,
  now: number,
): number | undefined {
  let wait: number | undefined;
  for (const limit of limits) {
    const { n, oldest } = countSince(ctx, limit, number, client, now - limit.windowMs);
    if (n >= limit.limit) wait = Math.max(wait ?? 0, minutesUntil(oldest, limit.windowMs, now));
  }
  return wait;
}

/**
 * Counts a code request for [number] from [client], or refuses it with 429 when
 * a limit is used up. Numbers without an account count the same way, so the
 * answers never tell which numbers have one.
 */
export function admitOtpRequest(
  ctx: SandboxContext,
  number: string,
  client: OtpClient,
  now: number,
): void {
  const minutes = exhausted(ctx, Object.values(OTP_REQUEST_LIMITS), number, client, now);
  if (minutes !== undefined) {
    throw new ServiceError(429, `Too many code requests. Try again in ${minutes} min.`);
  }
  record(ctx, number, client, 'request', now);
}

/** Refuses with 429 while [client] has had too many refused codes. */
export function admitOtpGuess(
  ctx: SandboxContext,
  number: string,
  client: OtpClient,
  now: number,
): void {
  const minutes = exhausted(ctx, Object.values(OTP_GUESS_LIMITS), number, client, now);
  if (minutes !== undefined) {
    throw new ServiceError(429, `Too many wrong codes. Try again in ${minutes} min.`);
  }
}

export function recordFailedGuess(
  ctx: SandboxContext,
  number: string,
  client: OtpClient,
  now: number,
): void {
  record(ctx, number, client, 'failure', now);
}

/**
 * The id of the latest code request for [number] by [device] still within a
 * code's lifetime, if any: codes are bound to the device that asked for them.
 */
export function liveRequestId(
  ctx: SandboxContext,
  number: string,
  device: string,
  now: number,
): number | null {
  const row = ctx.db
    .prepare(
      `SELECT id FROM otp_events WHERE number = ? AND device_id = ? AND kind = 'request' AND at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(number, device, now - ctx.otpTtlMs);
  return row === undefined ? null : v.parse(idRow, row).id;
}

/** Refused codes for [number] from [device] recorded after the event [id]. */
export function failuresAfter(
  ctx: SandboxContext,
  number: string,
  device: string,
  id: number,
): number {
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM otp_events
       WHERE number = ? AND device_id = ? AND kind = 'failure' AND id > ?`,
    )
    .get(number, device, id);
  return v.parse(v.object({ n: integer }), row).n;
}

/** The key the limits count a peer under: IPv4 as is, IPv6 by its /64 network. */
export function hostKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]?.split('::') ?? [];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
