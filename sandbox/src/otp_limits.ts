import * as v from 'valibot';

import type { SandboxContext } from './context';
import { integer } from './db';
import { ServiceError } from './errors';

const MINUTE = 60_000;

/** Code requests allowed per number, and per device, within the window. */
export const OTP_REQUEST_LIMIT = 3;
export const OTP_REQUEST_WINDOW_MS = 15 * MINUTE;
/** Refused codes allowed per number within the window, whichever code they were aimed at. */
export const OTP_GUESS_LIMIT = 10;
export const OTP_GUESS_WINDOW_MS = 60 * MINUTE;

// Events are kept no longer than the longest window that reads them.
const KEEP_MS = Math.max(OTP_REQUEST_WINDOW_MS, OTP_GUESS_WINDOW_MS);

type Kind = 'request' | 'failure';

const countRow = v.object({ n: integer, oldest: v.nullable(integer) });
const idRow = v.object({ id: integer });

function countSince(
  ctx: SandboxContext,
  column: 'number' | 'device_id',
  value: string,
  kind: Kind,
  since: number,
) {
  return v.parse(
    countRow,
    ctx.db
      .prepare(
        `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM otp_events WHERE ${column} = ? AND kind = ? AND at > ?`,
      )
      .get(value, kind, since),
  );
}

function record(ctx: SandboxContext, number: string, device: string, kind: Kind, now: number) {
  ctx.db.prepare('DELETE FROM otp_events WHERE at <= ?').run(now - Math.max(KEEP_MS, ctx.otpTtlMs));
  ctx.db
    .prepare('INSERT INTO otp_events (number, device_id, kind, at) VALUES (?, ?, ?, ?)')
    .run(number, device, kind, now);
}

const minutesUntil = (oldest: number | null, windowMs: number, now: number) =>
  Math.max(1, Math.ceil(((oldest ?? now) + windowMs - now) / MINUTE));

/**
 * Counts a code request for [number] from [device], or refuses it with 429 when
 * either has asked too often. Numbers without an account count the same way, so
 * the answers never tell which numbers have one.
 */
export function admitOtpRequest(
  ctx: SandboxContext,
  number: string,
  device: string,
  now: number,
): void {
  const since = now - OTP_REQUEST_WINDOW_MS;
  for (const [column, value] of [
    ['number', number],
    ['device_id', device],
  ] as const) {
    const { n, oldest } = countSince(ctx, column, value, 'request', since);
    if (n >= OTP_REQUEST_LIMIT) {
      const minutes = minutesUntil(oldest, OTP_REQUEST_WINDOW_MS, now);
      throw new ServiceError(429, `Too many code requests. Try again in ${minutes} min.`);
    }
  }
  record(ctx, number, device, 'request', now);
}

/** Refuses with 429 while [number] has had too many refused codes. */
export function admitOtpGuess(ctx: SandboxContext, number: string, now: number): void {
  const { n, oldest } = countSince(ctx, 'number', number, 'failure', now - OTP_GUESS_WINDOW_MS);
  if (n >= OTP_GUESS_LIMIT) {
    const minutes = minutesUntil(oldest, OTP_GUESS_WINDOW_MS, now);
    throw new ServiceError(429, `Too many wrong codes. Try again in ${minutes} min.`);
  }
}

export function recordFailedGuess(
  ctx: SandboxContext,
  number: string,
  device: string,
  now: number,
): void {
  record(ctx, number, device, 'failure', now);
}

/** The id of the latest code request for [number] still within a code's lifetime, if any. */
export function liveRequestId(ctx: SandboxContext, number: string, now: number): number | null {
  const row = ctx.db
    .prepare(
      "SELECT id FROM otp_events WHERE number = ? AND kind = 'request' AND at > ? ORDER BY id DESC LIMIT 1",
    )
    .get(number, now - ctx.otpTtlMs);
  return row === undefined ? null : v.parse(idRow, row).id;
}

/** Refused codes for [number] recorded after the event [id]. */
export function failuresAfter(ctx: SandboxContext, number: string, id: number): number {
  const row = ctx.db
    .prepare(
      "SELECT COUNT(*) AS n FROM otp_events WHERE number = ? AND kind = 'failure' AND id > ?",
    )
    .get(number, id);
  return v.parse(v.object({ n: integer }), row).n;
}
