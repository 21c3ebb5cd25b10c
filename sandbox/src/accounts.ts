import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { AuthMode, SandboxContext, Session } from './context';
import { deviceCodeRow, one, otpRow, userRow, type OtpRow, type UserRow } from './db';
import { ServiceError } from './errors';

/**
 * Once a code's attempts reach 5, consumeOtp refuses even the right digits, with the same message
 * as for an expired code.
 */
export const MAX_OTP_ATTEMPTS = 5;

/**
 * The same code gives the same hex text each time, which is what lets a row be found by comparing
 * code_hash.
 */
export function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/**
 * The forms a person may enter a Philippine mobile number in ("+639171234567",
 * "639171234567", "09171234567", "9171234567") all name the same account.
 */
export function canonicalUserName(userName: string): string {
  const compact = userName.replace(/[\s-]/g, '');
  // Worked example: "0917-123 4567" is compacted to "09171234567", eleven digits starting with 09,
  // so the 0 gives way to +63 and the result is "+639171234567".
  const digits = compact.replace(/^\+/, '');
  if (/^\d+$/.test(digits)) {
    if (digits.length === 12 && digits.startsWith('63')) return `+${digits}`;
    if (digits.length === 11 && digits.startsWith('09')) return `+63${digits.slice(1)}`;
    if (digits.length === 10 && digits.startsWith('9')) return `+63${digits}`;
  }
  // Names that fit none of the three shapes keep their letters' case and any leading plus, and
  // lose only spaces and hyphens.
  return compact;
}

/**
 * Only the argument is normalised, so a user_name must be stored in canonical form or it is not
 * found here.
 */
export function findUser(ctx: SandboxContext, userName: string): UserRow | undefined {
  return one(
    userRow,
    ctx.db.prepare('SELECT * FROM users WHERE user_name = ?').get(canonicalUserName(userName)),
  );
}

export function getUser(ctx: SandboxContext, id: string): UserRow | undefined {
  return one(userRow, ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id));
}

/**
 * Issues a new device code for [user] on [device]; only its hash is kept.
 * [signedInAt] is the time of the sign-in the code descends from (now for a new one).
 */
export function issueCode(
  ctx: SandboxContext,
  user: UserRow,
  device: string,
  restricted: boolean,
  now: number,
  signedInAt: number = now,
): string {
  // 24 random bytes make 32 base64url characters, without padding.
  const code = randomBytes(24).toString('base64url');
  ctx.db
    .prepare(
      `INSERT INTO device_codes (code_hash, user_id, device_id, issued_at, expires_at, revoked, restricted, signed_in_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(hashCode(code), user.id, device, now, now + ctx.codeTtlMs, restricted ? 1 : 0, signedInAt);
  return code;
}

export function revokeCode(ctx: SandboxContext, codeHash: string): void {
  ctx.db.prepare('UPDATE device_codes SET revoked = 1 WHERE code_hash = ?').run(codeHash);
}

/** Resolves the device code of a request for a route's [mode]; refuses with 401/403. */
export function resolveSession(
  ctx: SandboxContext,
  mode: AuthMode,
  device: string,
  code: string | null,
  now: number,
): Session | null {
  // A code sent to an open route is not looked at, so a stale one cannot block a new sign-in.
  if (mode === 'none') return null;
  if (code === null)
    throw new ServiceError(401, 'Sign-in required: the request has no device code');
  const row = one(
    deviceCodeRow,
    ctx.db.prepare('SELECT * FROM device_codes WHERE code_hash = ?').get(hashCode(code)),
  );
  // Unknown, revoked and belonging to another device all get one message, so the answer does not
  // say which it was.
  if (!row || row.revoked || row.device_id !== device) {
    throw new ServiceError(401, 'Invalid device code');
  }
  // A code is already expired at the exact millisecond of expires_at. Refresh skips this check
  // because renewing an expired code is part of its job.
  if (mode !== 'refresh' && row.expires_at <= now) {
    throw new ServiceError(401, 'Device code expired');
  }
  // Refresh renews a code, not the sign-in: past the maximum age only a new sign-in helps.
  if (mode === 'refresh' && row.signed_in_at + ctx.codeMaxAgeMs <= now) {
    throw new ServiceError(401, 'Sign-in expired: sign in again');
  }
  // A restricted code still passes in the signedIn and refresh modes, so its holder can change the
  // password, sign out or renew.
  if (mode === 'session' && row.restricted) {
    throw new ServiceError(403, 'Password change required');
  }
  const user = getUser(ctx, row.user_id);
  if (!user) throw new ServiceError(401, 'Invalid device code');
  return {
    user,
    codeHash: row.code_hash,
    restricted: row.restricted,
    signedInAt: row.signed_in_at,
  };
}

/** Makes every live device code (or only [code]) expire now; answers how many changed. */
export function expireCodes(ctx: SandboxContext, now: number, code?: string): number {
  // Both updates skip codes that have already expired, so an expiry is not moved later and those
  // rows are not counted.
  const info =
    code === undefined
      ? ctx.db
          .prepare('UPDATE device_codes SET expires_at = ? WHERE revoked = 0 AND expires_at > ?')
          .run(now, now)
      : ctx.db
          .prepare('UPDATE device_codes SET expires_at = ? WHERE code_hash = ? AND expires_at > ?')
          .run(now, hashCode(code), now);
  return info.changes;
}

/**
 * Issues a one-time code for [user], bound to the [device] that asked: it replaces
 * that device's pending code only, so a stranger asking for the same number
 * neither replaces nor spends the owner's.
 */
export function issueOtp(ctx: SandboxContext, user: UserRow, device: string, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE otps SET used = 1 WHERE user_id = ? AND device_id = ? AND used = 0')
      .run(user.id, device);
    ctx.db
      .prepare(
        'INSERT INTO otps (user_id, code, issued_at, expires_at, device_id) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, code, now, now + ctx.otpTtlMs, device);
  })();
  return code;
}

/** Consumes the pending code [device] asked for when [code] matches; refuses otherwise. */
export function consumeOtp(
  ctx: SandboxContext,
  user: UserRow,
  device: string,
  code: string,
  now: number,
): void {
  const row: OtpRow | undefined = one(
    otpRow,
    ctx.db
      .prepare(
        'SELECT * FROM otps WHERE user_id = ? AND device_id = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(user.id, device),
  );
  if (!row || row.expires_at <= now || row.attempts >= MAX_OTP_ATTEMPTS) {
    throw new ServiceError(400, 'The one-time code has expired or was not requested');
  }
  if (row.code !== code) {
    ctx.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new ServiceError(400, 'Invalid one-time code');
  }
  const taken = ctx.db.prepare('UPDATE otps SET used = 1 WHERE id = ? AND used = 0').run(row.id);
  if (taken.changes !== 1) {
    throw new ServiceError(400, 'The one-time code has expired or was not requested');
  }
}

/**
 * A missing id matches nothing, and letter case is ignored, so "AB12" equals "ab12".
 */
export function sameId(a: string | null | undefined, b: string): boolean {
  return typeof a === 'string' && a.toLowerCase() === b.toLowerCase();
}

export function requireMember(session: Session, memberId: string | null): void {
  if (!sameId(memberId, session.user.id)) {
    throw new ServiceError(403, 'memberId does not match the signed-in user');
  }
}

export function requireEstablishment(session: Session, establishmentId: string): void {
  if (!sameId(establishmentId, session.user.establishment_id)) {
    throw new ServiceError(403, "The establishment is not the signed-in user's establishment");
  }
}
