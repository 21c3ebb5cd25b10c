import type { FastifyInstance } from 'fastify';

import { resolveSession } from './accounts';
import { authRoutes } from './auth_service';
import type { SandboxContext, ServiceRoute } from './context';
import { envelope, failureBody, ServiceError } from './errors';
import { drop } from './fault_hooks';
import { merchantRoutes } from './merchant_service';
import { hostKey } from './otp_limits';
import { payRoutes } from './pay_service';
import type { ReplayMemory } from './replay_guard';
import { AUTH_PREFIX, MERCHANT_PREFIX, PAY_PREFIX } from './request_form';
import { verifySignedBody } from './signed_request';

/** The signed service calls, each under its service's prefix. */
export function serviceRoutes(ctx: SandboxContext): [string, ServiceRoute[]][] {
  return [
    [AUTH_PREFIX, authRoutes(ctx)],
    [PAY_PREFIX, payRoutes(ctx)],
    [MERCHANT_PREFIX, merchantRoutes(ctx)],
  ];
}

/** The full paths of [table]. */
export function servicePathsOf(table: [string, ServiceRoute[]][]): Set<string> {
  return new Set(table.flatMap(([prefix, routes]) => routes.map((route) => prefix + route.path)));
}

/**
 * Each service call as a POST: the signed body verified, a repeat answered with the first
 * answer, the session resolved, and the answer in the services' envelope.
 */
export function installServiceRoutes(
  app: FastifyInstance,
  table: [string, ServiceRoute[]][],
  { ctx, replays }: { ctx: SandboxContext; replays: ReplayMemory },
): void {
  const { keys, now, platformOnly } = ctx;
  for (const [prefix, routes] of table) {
    for (const route of routes) {
      app.post(prefix + route.path, async (request, reply) => {
        const at = now();
        const verified = verifySignedBody(request.body, keys.signerKey, at);
        const admission = replays.admit(verified.signature, verified.ts, at);
        if (admission.kind !== 'new') {
          // The same body again: its first answer, as an idempotent service gives it.
          const first = admission.kind === 'answered' ? admission.answer : await admission.answer;
          if (first === undefined) {
            throw new ServiceError(503, 'The first copy of this request did not complete');
          }
          return reply.code(first.status).type('application/json').send(first.body);
        }
        let status: number;
        let body: unknown;
        try {
          const session = resolveSession(ctx, route.auth, verified.device, verified.code, at);
          const peer = hostKey(request.socket.remoteAddress);
          const answer = await route.handle(verified, session, at, peer);
          status = answer.status ?? 200;
          body = envelope(answer.result, answer.message, status);
        } catch (error) {
          if (!(error instanceof ServiceError)) {
            replays.forget(verified.signature);
            throw error;
          }
          status = error.statusCode;
          const message = status >= 500 ? 'Internal sandbox error' : error.message;
          body = failureBody(status, message, platformOnly);
        }
        replays.answered(verified.signature, { status, body: JSON.stringify(body) });
        if (request.sandboxFault?.action === 'closeAfter') {
          // Handled, and the connection closes before any answer.
          drop(request, reply);
          return reply;
        }
        return reply.code(status).send(body);
      });
    }
  }
}
