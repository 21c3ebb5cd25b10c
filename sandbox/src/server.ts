import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as v from 'valibot';

import { expireCodes, resolveSession } from './accounts';
import { authRoutes } from './auth_service';
import { linkPage, listOtps, renderConsole } from './console_page';
import type { SandboxContext, ServiceRoute } from './context';
import { one, openDb, shortLinkRow, type Db } from './db';
import { failureBody, envelope, ServiceError } from './errors';
import { merchantRoutes } from './merchant_service';
import { payRoutes } from './pay_service';
import { ensureSeeded, linkParam, reset } from './seed';
import { loadKeys, PROJECT_ROOT, type SandboxKeys } from './settings';
import { verifySignedBody } from './signed_request';
import { faultSchema, FaultSet, isLoopback, RequestLog, type RecordedRequest } from './test_hooks';
import { looksLikeFile, resolveInRoot, sendFile, setIsolationHeaders } from './web_root';

export const DEFAULT_PORT = 8787;
export const AUTH_PREFIX = '/connect/clientidentity';
export const PAY_PREFIX = '/channel/merpayable';
export const MERCHANT_PREFIX = '/channel/merchant';

export interface SandboxOptions {
  /** 0 picks a free port; default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the database; default a fresh temporary folder, removed on close. */
  dataDir?: string;
  /** The app's web build; default dist/ of the project. */
  webRoot?: string;
  /** Enables fault injection and request recording (loopback peers only). */
  testMode?: boolean;
  /** Lifetime of issued device codes; default 3600. */
  codeTtlSeconds?: number;
  /** Lifetime of one-time codes; default 300. */
  otpTtlSeconds?: number;
  /** Address put into links and QR codes; default the listening address. */
  publicUrl?: string;
  /** Overrides of the keys read from the settings. */
  keys?: Partial<SandboxKeys>;
  /** Clock, for tests that move time; default Date.now. */
  now?: () => number;
  /** Where log lines go; default the console. */
  log?: (line: string) => void;
  /** Reset the demo data at start even when the database already holds it. */
  resetOnStart?: boolean;
}

export interface Sandbox {
  url: string;
  port: number;
  keys: SandboxKeys;
  db: Db;
  /** Restores the demo data. */
  reset(): void;
  /** Raw bodies received (test mode only). */
  requests(filter?: { path?: string; since?: number }): RecordedRequest[];
  faults: FaultSet;
  /** Makes live device codes (or one) expire now; answers how many changed. */
  expireCodes(code?: string): number;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    sandboxRecord: RecordedRequest | null;
  }
}

const SERVICE_PREFIXES = [AUTH_PREFIX, PAY_PREFIX, MERCHANT_PREFIX];
const CORS_ORIGIN =
  /^https?:\/\/(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::\d{1,5})?$/;

const pathOf = (url: string) => url.split('?')[0] ?? url;
const underPrefix = (p: string, prefix: string) => p === prefix || p.startsWith(`${prefix}/`);
const isServicePath = (p: string) => SERVICE_PREFIXES.some((prefix) => underPrefix(p, prefix));
const isReservedPath = (p: string) =>
  isServicePath(p) ||
  underPrefix(p, '/s') ||
  underPrefix(p, '/sandbox') ||
  p === '/voucher' ||
  p === '/pay';

function constantTimeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

const MALFORMED_JSON = '{"version":"1.0","statusCode":200,"message":"Success","result":{"code":';

const requestsQuery = v.object({
  path: v.optional(v.string()),
  since: v.optional(v.pipe(v.unknown(), v.transform(Number), v.number(), v.safeInteger())),
});

const expireSchema = v.object({ action: v.literal('expireCode'), code: v.optional(v.string()) });

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const keys = { ...loadKeys(), ...options.keys };
  const tempDir = options.dataDir ? undefined : mkdtempSync(path.join(tmpdir(), 'jov-sandbox-'));
  const dataDir = options.dataDir ?? tempDir ?? '';
  const webRoot = path.resolve(options.webRoot ?? path.join(PROJECT_ROOT, 'dist'));
  const testMode = options.testMode ?? false;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(`[sandbox] ${line}`));

  const db = openDb(dataDir);
  if (options.resetOnStart) reset(db, keys.signerKey, now());
  else if (ensureSeeded(db, keys.signerKey, now())) log(`demo data seeded in ${dataDir}`);

  const ctx: SandboxContext = {
    db,
    keys,
    now,
    codeTtlMs: (options.codeTtlSeconds ?? 3600) * 1000,
    otpTtlMs: (options.otpTtlSeconds ?? 300) * 1000,
    publicUrl: '',
    log,
  };
  const requestLog = new RequestLog();
  const faults = new FaultSet();

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  app.decorateRequest('sandboxRecord', null);

  // Every body is read as text first, so the exact bytes on the wire can be recorded.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (request.sandboxRecord) request.sandboxRecord.body = text;
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      done(new ServiceError(415, 'Content-Type must be application/json'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError(400, 'Malformed JSON body'), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const p = pathOf(request.url);
    const origin = request.headers.origin;
    if (origin && CORS_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'X-API-KEY, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Expose-Headers', 'Location');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    }
    if (underPrefix(p, '/sandbox')) return;
    if (testMode && (isServicePath(p) || underPrefix(p, '/s'))) {
      request.sandboxRecord = requestLog.start(
        request.method,
        request.url,
        request.headers['content-type'] ?? null,
        now(),
      );
    }
    if (!testMode) return;
    const fault = faults.take(p);
    if (!fault) return;
    switch (fault.action) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return;
      case 'status':
        return reply
          .code(fault.status)
          .send(
            fault.status >= 300
              ? failureBody(fault.status, fault.message ?? 'Injected fault')
              : envelope(null, fault.message ?? 'Injected answer', fault.status),
          );
      case 'malformed':
        return reply.code(200).type('application/json').send(MALFORMED_JSON);
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
    }
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const status =
      typeof error === 'object' &&
      error !== null &&
      'statusCode' in error &&
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400 &&
      error.statusCode < 600
        ? error.statusCode
        : 500;
    const message =
      status >= 500 || !(error instanceof Error) ? 'Internal sandbox error' : error.message;
    if (status >= 500) log(`error on ${request.method} ${request.url}: ${String(error)}`);
    return reply.code(status).send(failureBody(status, message));
  });

  const serviceRoutes: [string, ServiceRoute[]][] = [
    [AUTH_PREFIX, authRoutes(ctx)],
    [PAY_PREFIX, payRoutes(ctx)],
    [MERCHANT_PREFIX, merchantRoutes(ctx)],
  ];
  const servicePaths = new Set<string>();
  for (const [prefix, routes] of serviceRoutes) {
    for (const route of routes) {
      servicePaths.add(prefix + route.path);
      app.post(prefix + route.path, async (request, reply) => {
        const key = request.headers['x-api-key'];
        if (typeof key !== 'string' || !constantTimeEqual(key, keys.apiKey)) {
          throw new ServiceError(401, 'Missing or invalid X-API-KEY');
        }
        const at = now();
        const verified = verifySignedBody(request.body, keys.signerKey, at);
        const session = resolveSession(ctx, route.auth, verified.device, verified.code, at);
        const answer = route.handle(verified, session, at);
        const status = answer.status ?? 200;
        return reply.code(status).send(envelope(answer.result, answer.message, status));
      });
    }
  }

  app.get<{ Params: { code: string } }>('/s/:code', async (request, reply) => {
    const link = one(
      shortLinkRow,
      db.prepare('SELECT * FROM short_links WHERE short_code = ?').get(request.params.code),
    );
    if (!link) throw new ServiceError(404, 'Unknown short link');
    const target =
      `${ctx.publicUrl}/voucher?voucherCode=${encodeURIComponent(linkParam(link.voucher_code))}` +
      `&orderId=${encodeURIComponent(linkParam(link.order_id))}`;
    return reply.code(302).header('location', target).send();
  });

  app.get('/voucher', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(linkPage('JOV QR pass', ['Scan the QR pass with the JOV Merchant app to redeem it.'])),
  );
  app.get('/pay', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(linkPage('JOV Card', ['Scan this card with the JOV Merchant app to take a payment.'])),
  );

  // Console and test endpoints: for the person and the tests on this machine only.
  const local =
    (handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isLoopback(request.socket.remoteAddress)) {
        throw new ServiceError(403, 'The sandbox console is reachable from this machine only');
      }
      return handler(request, reply);
    };
  const testOnly = (handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
    local((request, reply) => {
      if (!testMode) {
        throw new ServiceError(403, 'Test endpoints are off; start the sandbox with --test');
      }
      return handler(request, reply);
    });

  const consoleHandler = local(async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await renderConsole(ctx, testMode)),
  );
  app.get('/sandbox', consoleHandler);
  app.get('/sandbox/', consoleHandler);

  const doReset = () => {
    reset(db, keys.signerKey, now());
    log('demo data reset');
  };
  app.post(
    '/sandbox/reset',
    local(async () => {
      doReset();
      return { reset: true };
    }),
  );
  app.get(
    '/sandbox/otps',
    local(async () => ({ otps: listOtps(ctx) })),
  );
  app.post(
    '/sandbox/faults',
    testOnly(async (request) => {
      const expire = v.safeParse(expireSchema, request.body);
      if (expire.success) return { expired: expireCodes(ctx, now(), expire.output.code) };
      const parsed = v.safeParse(faultSchema, request.body);
      if (!parsed.success) {
        throw new ServiceError(
          400,
          'A fault is {"path","action":"delay","ms"} | {"path","action":"status","status","message"?} | ' +
            '{"path","action":"malformed"} | {"path","action":"drop"} (each with optional "times"), ' +
            'or {"action":"expireCode","code"?}',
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

  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request.url);
    if (servicePaths.has(p)) throw new ServiceError(405, 'Use POST for this path');
    if (isReservedPath(p) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      throw new ServiceError(404, `Unknown path ${p}`);
    }
    const file = resolveInRoot(webRoot, p);
    if (file) return sendFile(reply, file);
    if (looksLikeFile(p)) throw new ServiceError(404, `Not found: ${p}`);
    const index = resolveInRoot(webRoot, '/index.html');
    if (index) return sendFile(reply, index);
    setIsolationHeaders(reply);
    return reply
      .type('text/html; charset=utf-8')
      .send(
        linkPage('JOV Merchant sandbox', [
          `The app's web build was not found in ${webRoot}.`,
          'Build it with: npx expo export --platform web --output-dir dist',
          'The console page is at /sandbox.',
        ]),
      );
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (error) {
    db.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`;
  ctx.publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');

  let closed = false;
  return {
    url,
    port,
    keys,
    db,
    reset: doReset,
    requests: (filter) => requestLog.list(filter),
    faults,
    expireCodes: (code) => expireCodes(ctx, now(), code),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
