/*
 * Registers the console page and the JSON test endpoints on a Fastify app. The page, the reset and
 * the one-time code list answer in either mode, while the fault, request and till routes go
 * through a wrapper that refuses with 403 unless test mode is on. Fault bodies and request queries
 * are checked here before they reach the fault set and the request log; till bodies are passed on
 * as they came. Both stores belong to the caller, so what a test changes here is seen by whoever
 * else holds the same objects.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';

import { expireCodes } from './accounts';
import { listOtps, renderConsole } from './console_page';
import type { SandboxContext } from './context';
import { ServiceError } from './errors';
import { faultSchema, type FaultSet, type RequestLog } from './test_hooks';
import { tillRoutes } from './till';

/**
 * Query values arrive as text, so since is converted before it is checked: "12" becomes 12, while
 * "abc" becomes NaN and "1.5" is no integer, and both are refused. An absent since skips the
 * conversion and stays undefined.
 */
const requestsQuery = v.object({
  path: v.optional(v.string()),
  since: v.optional(v.pipe(v.unknown(), v.transform(Number), v.number(), v.safeInteger())),
});

const expireSchema = v.object({ action: v.literal('expireCode'), code: v.optional(v.string()) });

export interface ConsoleOptions {
  ctx: SandboxContext;
  testMode: boolean;
  faults: FaultSet;
  requestLog: RequestLog;
  /** Restores the demo data. */
  reset(): void;
}

/**
 * The console page and the test API: for the person and the tests on this machine only
 * (the request gate refuses everyone else). Faults, recorded requests and the till answer
 * in test mode only.
 */
export function installConsoleApi(
  app: FastifyInstance,
  { ctx, testMode, faults, requestLog, reset }: ConsoleOptions,
): void {
  const { now } = ctx;
  // The mode is checked inside the handler, so the routes exist in either mode and answer 403, not
  // 404, when testing is off.
  const testOnly =
    (handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (!testMode) {
        throw new ServiceError(403, 'Test endpoints are off; start the sandbox with --test');
      }
      return handler(request, reply);
    };

  const consoleHandler = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-store')
      // Framed by another page, its reset button would be pressed with this origin.
      .header('Content-Security-Policy', "frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(await renderConsole(ctx, testMode));
  app.get('/sandbox', consoleHandler);

  app.post('/sandbox/reset', async () => {
    reset();
    return { reset: true };
  });
  app.get('/sandbox/otps', async () => ({ otps: listOtps(ctx) }));
  app.post(
    '/sandbox/faults',
    testOnly(async (request) => {
      // Tried before the fault schema because expireCode acts at once on stored codes and is not
      // added to the fault set. Without a code in the body, expireCodes receives undefined.
      const expire = v.safeParse(expireSchema, request.body);
      if (expire.success) return { expired: expireCodes(ctx, now(), expire.output.code) };
      const parsed = v.safeParse(faultSchema, request.body);
      if (!parsed.success) {
        throw new ServiceError(
          400,
          'A fault is {"path","action":"delay"|"late","ms"} | ' +
            '{"path","action":"status","status","message"?} | ' +
            '{"path","action":"empty","status"?,"contentType"?} | {"path","action":"malformed","body"?} | ' +
            '{"path","action":"omit","member"} | {"path","action":"drop"|"blackhole"|"closeAfter"} ' +
            '(each with optional "times"), or {"action":"expireCode","code"?}',
        );
      }
      return { fault: faults.add(parsed.output) };
    }),
  );
  app.get(
    '/sandbox/faults',
    testOnly(async () => ({ faults: faults.list() })),
  );
  app.delete(
    '/sandbox/faults',
    testOnly(async () => {
      faults.clear();
      return { cleared: true };
    }),
  );
  app.get<{ Querystring: { path?: string; since?: string } }>(
    '/sandbox/requests',
    testOnly(async (request) => {
      const query = v.safeParse(requestsQuery, request.query);
      if (!query.success) throw new ServiceError(400, 'Query: path (text), since (integer)');
      return { requests: requestLog.list(query.output) };
    }),
  );
  app.delete(
    '/sandbox/requests',
    testOnly(async () => {
      requestLog.clear();
      return { cleared: true };
    }),
  );

  // The list of till routes is read once, at installation, but now() is evaluated for each
  // request.
  for (const till of tillRoutes(ctx)) {
    app.post(
      till.path,
      testOnly(async (request) => till.handle(request.body, now())),
    );
  }
}
