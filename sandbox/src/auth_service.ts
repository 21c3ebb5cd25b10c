import * as v from 'valibot';

import { consumeOtp, findUser, issueCode, issueOtp, revokeCode } from './accounts';
import { defineRoute, requireSession, type SandboxContext, type ServiceRoute } from './context';
import { ServiceError } from './errors';
import { checkPassword, storePassword } from './passwords';
import type { Fields } from './signed_request';

/** What the app sends in place of a password: a hash text, never empty. */
const passwordHash = (text: Fields['text']) => v.pipe(text, v.minLength(1), v.maxLength(256));

export const APP_VERSION = {
  appName: 'JOV Merchant',
  latestVersion: '1.0.0',
  minimumVersion: '1.0.0',
};

export function authRoutes(ctx: SandboxContext): ServiceRoute[] {
  const db = ctx.db;
  return [
    defineRoute({
      path: '/v1/api/client/identity/merchant/login/code',
      auth: 'none',
      params: (f) => v.object({ password: passwordHash(f.text), userName: f.text }),
      handle: ({ params, device, now }) => {
        const user = findUser(ctx, params.userName);
        if (!user || !checkPassword(params.password, user.password)) {
          throw new ServiceError(401, 'Invalid user name or password');
        }
        // A new sign-in on a device replaces that device's earlier codes.
        db.prepare(
          'UPDATE device_codes SET revoked = 1 WHERE user_id = ? AND device_id = ? AND revoked = 0',
        ).run(user.id, device);
        const code = issueCode(ctx, user, device, user.must_change, now);
        ctx.log(`sign-in ${user.user_name}${user.must_change ? ' (must change password)' : ''}`);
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
      handle: ({ params, now }) => {
        const user = findUser(ctx, params.userName);
        if (!user) throw new ServiceError(404, 'No account with this user name');
        const code = issueOtp(ctx, user, now);
        const minutes = Math.round(ctx.otpTtlMs / 60000);
        ctx.log(`one-time code for ${user.user_name}: ${code} (valid ${minutes} min)`);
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
      handle: ({ params, now }) => {
        const user = findUser(ctx, params.userName);
        if (!user) throw new ServiceError(404, 'No account with this user name');
        // Outside the transaction: a wrong try must count even though the request fails.
        consumeOtp(ctx, user, params.otp, now);
        db.transaction(() => {
          db.prepare('UPDATE users SET password = ?, must_change = 0 WHERE id = ?').run(
            storePassword(params.newPassword),
            user.id,
          );
          db.prepare('UPDATE device_codes SET revoked = 1 WHERE user_id = ?').run(user.id);
        })();
        ctx.log(`password reset for ${user.user_name}`);
        return { result: null, message: 'Password reset' };
      },
    }),
    defineRoute({
      path: '/v1/api/client/profile/changepwd',
      auth: 'signedIn',
      params: (f) =>
        v.object({ currentPassword: passwordHash(f.text), newPassword: passwordHash(f.text) }),
      handle: (call) => {
        const session = requireSession(call);
        const { user } = session;
        if (!checkPassword(call.params.currentPassword, user.password)) {
          throw new ServiceError(400, 'The current password is incorrect');
        }
        db.transaction(() => {
          db.prepare('UPDATE users SET password = ?, must_change = 0 WHERE id = ?').run(
            storePassword(call.params.newPassword),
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
        return { status: 201, result: null, message: 'Password changed' };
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
        return { result: true, message: 'Signed out' };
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
          return issueCode(ctx, session.user, call.device, session.restricted, call.now);
        })();
        ctx.log(`device code renewed for ${session.user.user_name}`);
        return { result: { code, expiresIn: Math.round(ctx.codeTtlMs / 1000) } };
      },
    }),
    defineRoute({
      path: '/v1/api/client/profile/merchant/userinfo',
      auth: 'session',
      params: () => v.object({}),
      handle: (call) => {
        const { user } = requireSession(call);
        return {
          result: {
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
          },
        };
      },
    }),
    defineRoute({
      path: '/v1/api/client/appversion/pelmo',
      auth: 'none',
      params: () => v.object({}),
      handle: () => ({ result: APP_VERSION }),
    }),
  ];
}
