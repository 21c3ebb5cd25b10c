import * as v from 'valibot';

import {
  canonicalUserName,
  consumeOtp,
  findUser,
  issueCode,
  issueOtp,
  MAX_OTP_ATTEMPTS,
  revokeCode,
} from './accounts';
import { defineRoute, requireSession, type SandboxContext, type ServiceRoute } from './context';
import type { UserRow } from './db';
import { ServiceError, withoutNulls } from './errors';
import {
  admitOtpGuess,
  admitOtpRequest,
  failuresAfter,
  liveRequestId,
  type OtpClient,
  recordFailedGuess,
} from './otp_limits';
import { checkPassword, storePassword, UNMATCHABLE_DIGEST } from './passwords';
import type { Fields } from './signed_request';

/** What the app sends in place of a password: a hash text, never empty. */
const passwordHash = (text: Fields['text']) => v.pipe(text, v.minLength(1), v.maxLength(256));

/**
 * The appversion route returns this object unchanged, without a sign-in.
 */
export const APP_VERSION = {
  appName: 'JOV Merchant',
  latestVersion: '1.0.0',
  minimumVersion: '1.0.0',
};

/**
 * What a code check answers for a number without an account, matching what it
 * answers for one with an account: a code asked for within its lifetime is
 * "wrong" for its first five tries and "expired" after; none asked for, "expired".
 */
function refuseWithoutAccount(
  ctx: SandboxContext,
  number: string,
  device: string,
  now: number,
): never {
  const requestId = liveRequestId(ctx, number, device, now);
  if (requestId === null || failuresAfter(ctx, number, device, requestId) >= MAX_OTP_ATTEMPTS) {
    throw new ServiceError(400, 'The one-time code has expired or was not requested');
  }
  throw new ServiceError(400, 'Invalid one-time code');
}

/** Spends the pending code of the account named [userName]; answers that account. */
function spendCode(
  ctx: SandboxContext,
  userName: string,
  number: string,
  device: string,
  otp: string,
  now: number,
): UserRow {
  const user = findUser(ctx, userName);
  if (!user) refuseWithoutAccount(ctx, number, device, now);
  consumeOtp(ctx, user, device, otp, now);
  return user;
}

export function authRoutes(ctx: SandboxContext): ServiceRoute[] {
  const db = ctx.db;
  return [
    defineRoute({
      path: '/v1/api/client/identity/merchant/login/code',
      auth: 'none',
      params: (f) => v.object({ password: passwordHash(f.text), userName: f.text }),
      handle: async ({ params, device, now }) => {
        const user = findUser(ctx, params.userName);
        // An unknown name costs one hash too, so the answer's timing does not tell it apart.
        const matches = await checkPassword(params.password, user?.password ?? UNMATCHABLE_DIGEST);
        if (!user || !matches) {
          throw new ServiceError(401, 'Invalid user name or password');
        }
        // A new sign-in on a device replaces that device's earlier codes.
        db.prepare(
          'UPDATE device_codes SET revoked = 1 WHERE user_id = ? AND device_id = ? AND revoked = 0',
        ).run(user.id, device);
        const code = issueCode(ctx, user, device, user.must_change, now);
        ctx.log(`sign-in ${user.user_name}${user.must_change ? ' (must change password)' : ''}`);
        if (ctx.platformOnly) return { result: { code, mustChangePwd: user.must_change } };
        return {
          result: {
            code,
            mustChangePwd: user.must_change,
            expiresIn: Math.round(ctx.codeTtlMs / 1000),
          },
        };
      },
    }),
    defineRoute({
      path: '/v1/api/client/profile/otp',
      auth: 'none',
      params: (f) => v.object({ userName: v.pipe(f.text, v.minLength(1)) }),
      handle: ({ params, device, host, now }) => {
        const number = canonicalUserName(params.userName);
        admitOtpRequest(ctx, number, { host, device }, now);
        const user = findUser(ctx, params.userName);
        const minutes = Math.round(ctx.otpTtlMs / 60000);
        if (user) {
          const code = issueOtp(ctx, user, device, now);
          ctx.log(`one-time code for ${user.user_name}: ${code} (valid ${minutes} min)`);
        } else {
          ctx.log(`one-time code asked for ${number}, which has no account: none sent`);
        }
        // The same answer either way: the service does not tell which numbers have accounts.
        if (ctx.platformOnly) return { message: 'OTP sent' };
        return { result: { expiresIn: Math.round(ctx.otpTtlMs / 1000) }, message: 'OTP sent' };
      },
    }),
    defineRoute({
      path: '/v1/api/client/profile/forgotpwd',
      auth: 'none',
      params: (f) =>
        v.object({
          userName: f.text,
          newPassword: passwordHash(f.text),
          otp: v.pipe(f.text, v.regex(/^\d{1,6}$/, 'must be one to six digits')),
        }),
      handle: async ({ params, device, host, now }) => {
        const number = canonicalUserName(params.userName);
        const client: OtpClient = { host, device };
        admitOtpGuess(ctx, number, client, now);
        let user: UserRow;
        try {
          // Outside any transaction: a wrong try must count even though the request fails.
          user = spendCode(ctx, params.userName, number, device, params.otp, now);
        } catch (error) {
          recordFailedGuess(ctx, number, client, now);
          throw error;
        }
        // The code is spent before the hash is made, so a second request with it finds it used.
        const stored = await storePassword(params.newPassword);
        db.transaction(() => {
          db.prepare('UPDATE users SET password = ?, must_change = 0 WHERE id = ?').run(
            stored,
            user.id,
          );
          db.prepare('UPDATE device_codes SET revoked = 1 WHERE user_id = ?').run(user.id);
          // Codes other devices asked for would reset the new password again.
          db.prepare('UPDATE otps SET used = 1 WHERE user_id = ?').run(user.id);
        })();
        ctx.log(`password reset for ${user.user_name}`);
        return { result: ctx.platformOnly ? undefined : null, message: 'Password reset' };
      },
    }),
    defineRoute({
      path: '/v1/api/client/profile/changepwd',
      auth: 'signedIn',
      params: (f) =>
        v.object({ currentPassword: passwordHash(f.text), newPassword: passwordHash(f.text) }),
      handle: async (call) => {
        const session = requireSession(call);
        const { user } = session;
        if (!(await checkPassword(call.params.currentPassword, user.password))) {
          throw new ServiceError(400, 'The current password is incorrect');
        }
        const stored = await storePassword(call.params.newPassword);
        db.transaction(() => {
          db.prepare('UPDATE users SET password = ?, must_change = 0 WHERE id = ?').run(
            stored,
            user.id,
          );
          // Other sign-ins of this user end; this one stays, now without the restriction.
          db.prepare(
            'UPDATE device_codes SET revoked = 1 WHERE user_id = ? AND code_hash <> ?',
          ).run(user.id, session.codeHash);
          db.prepare('UPDATE device_codes SET restricted = 0 WHERE code_hash = ?').run(
            session.codeHash,
          );
        })();
        ctx.log(`password changed for ${user.user_name}`);
        return {
          status: 201,
          result: ctx.platformOnly ? undefined : null,
          message: 'Password changed',
        };
      },
    }),
    defineRoute({
      path: '/v1/api/client/identity/logout/code',
      auth: 'signedIn',
      params: () => v.object({}),
      handle: (call) => {
        const session = requireSession(call);
        revokeCode(ctx, session.codeHash);
        ctx.log(`sign-out ${session.user.user_name}`);
        return { result: ctx.platformOnly ? undefined : true, message: 'Signed out' };
      },
    }),
    defineRoute({
      path: '/v1/api/client/identity/refresh/code',
      auth: 'refresh',
      params: () => v.object({}),
      handle: (call) => {
        const session = requireSession(call);
        const code = db.transaction(() => {
          revokeCode(ctx, session.codeHash);
          return issueCode(
            ctx,
            session.user,
            call.device,
            session.restricted,
            call.now,
            session.signedInAt,
          );
        })();
        ctx.log(`device code renewed for ${session.user.user_name}`);
        if (ctx.platformOnly) return { result: { code } };
        return { result: { code, expiresIn: Math.round(ctx.codeTtlMs / 1000) } };
      },
    }),
    defineRoute({
      path: '/v1/api/client/profile/merchant/userinfo',
      auth: 'session',
      params: () => v.object({}),
      handle: (call) => {
        const { user } = requireSession(call);
        const profile = {
          id: user.id,
          userName: user.user_name,
          email: user.email,
          phoneNumber: user.phone_number,
          firstName: user.first_name,
          middleName: user.middle_name,
          lastName: user.last_name,
          birthdate: user.birthdate,
          profilePhoto: user.profile_photo,
          userType: user.user_type,
        };
        // The optional members are texts when present: an unknown one is left out.
        return { result: ctx.platformOnly ? withoutNulls(profile) : profile };
      },
    }),
    defineRoute({
      path: '/v1/api/client/appversion/pelmo',
      auth: 'none',
      params: () => v.object({}),
      // The app reads nothing of this answer but its status.
      handle: () => (ctx.platformOnly ? {} : { result: APP_VERSION }),
    }),
  ];
}
