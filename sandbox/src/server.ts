import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as v from 'valibot';

import { expireCodes, resolveSession } from './accounts';
import { authRoutes } from './auth_service';
import { linkPage, listOtps, renderConsole } from './console_page';
import type { SandboxContext, ServiceRoute } from './context';
import { serviceDates } from './dates';
import { one, openDb, shortLinkRow, type Db } from './db';
import { failureBody, envelope, ServiceError } from './errors';
import { merchantRoutes } from './merchant_service';
import { payRoutes } from './pay_service';
import { ensureSeeded, linkParam, reset } from './seed';
import { loadKeys, PROJECT_ROOT, type SandboxKeys } from './settings';
import { hostKey } from './otp_limits';
import { ReplayMemory } from './replay_guard';
import { tillRoutes } from './till';
import { MAX_AGE_MS, verifySignedBody } from './signed_request';
import {
  type Fault,
  faultSchema,
  FaultSet,
  isLoopback,
  omitMember,
  RequestLog,
  ResendTrap,
  type RecordedRequest,
} from './test_hooks';
import { canonicalTarget, isConsolePath, underPrefix } from './url_path';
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
  /** How long after a sign-in its codes may be refreshed; default 7 days. */
  codeMaxAgeSeconds?: number;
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
  /** Limits for slow or idle clients, in milliseconds (defaults in DEFAULT_TIMEOUTS). */
  timeouts?: Partial<Timeouts>;
  /**
   * Service answers with only the members the app's contract names: no extra
   * result members, fixed history texts and page size, bare failure bodies.
   */
  specLiteral?: boolean;
  /** IANA zone of trxDate texts and of the day the daily count counts; default local time. */
  serviceTimeZone?: string;
}

export interface Timeouts {
  /** Until a request's headers have arrived. */
  headersMs: number;
  /** Until a whole request, body included, has arrived. */
  requestMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request is closed after this. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
};

export const BODY_LIMIT = 256 * 1024;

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
    /** A fault that acts on the answer ("late", "omit", "closeAfter"). */
    sandboxFault: Fault | null;
  }
}

const SERVICE_PREFIXES = [AUTH_PREFIX, PAY_PREFIX, MERCHANT_PREFIX];
const CORS_ORIGIN =
  /^https?:\/\/(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::\d{1,5})?$/;

/** Canonical paths of the requests received, by their raw request (see rewriteUrl below). */
const canonicalPaths = new WeakMap<IncomingMessage, string>();
/** The canonical path of [request]: the one form that routing and every check go by. */
const pathOf = (request: FastifyRequest) => canonicalPaths.get(request.raw) ?? '/';
const isServicePath = (p: string) => SERVICE_PREFIXES.some((prefix) => underPrefix(p, prefix));
const isReservedPath = (p: string) =>
  isServicePath(p) || underPrefix(p, '/s') || isConsolePath(p) || p === '/voucher' || p === '/pay';

function constantTimeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

const MALFORMED_JSON = '{"version":"1.0","statusCode":200,"message":"Success","result":{"code":';

/** Host names the console answers to: a page elsewhere can rebind its own name to 127.0.0.1. */
const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i;

/** Why a console or test endpoint refuses [request]; undefined when it may go on. */
function consoleRefusal(request: FastifyRequest): string | undefined {
  if (!isLoopback(request.socket.remoteAddress)) {
    return 'The sandbox console is reachable from this machine only';
  }
  const host = request.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) {
    return 'The sandbox console answers only to a loopback host name';
  }
  // Browsers name the page behind every cross-site POST or DELETE, and behind every
  // script's cross-origin read; tools name none.
  const origin = request.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host.toLowerCase()}`) {
    return request.method === 'GET' || request.method === 'HEAD'
      ? "The sandbox console answers the sandbox's own pages only"
      : "Changes are accepted from the sandbox's own pages only";
  }
  return undefined;
}

/** Reads a request body whole (test mode only), refusing one above the body limit. */
async function readWhole(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    size += bytes.length;
    if (size > BODY_LIMIT) throw new ServiceError(413, 'Request body is too large');
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

/** A stream of [bytes] in place of the request body already read. */
function bodyStream(bytes: Buffer): Readable {
  return Object.assign(Readable.from([bytes]), { receivedEncodedLength: bytes.length });
}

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

  // An unknown zone fails the start, before anything is opened.
  const dates = serviceDates(options.serviceTimeZone);
  const specLiteral = options.specLiteral ?? false;
  const db = openDb(dataDir);
  if (options.resetOnStart) reset(db, keys.signerKey, now(), dates);
  else if (ensureSeeded(db, keys.signerKey, now(), dates)) log(`demo data seeded in ${dataDir}`);

  const ctx: SandboxContext = {
    db,
    keys,
    now,
    dates,
    specLiteral,
    codeTtlMs: (options.codeTtlSeconds ?? 3600) * 1000,
    codeMaxAgeMs: (options.codeMaxAgeSeconds ?? 7 * 24 * 3600) * 1000,
    otpTtlMs: (options.otpTtlSeconds ?? 300) * 1000,
    publicUrl: '',
    log,
  };
  const requestLog = new RequestLog();
  const faults = new FaultSet();
  const resends = faults.resends;
  const replays = new ReplayMemory(db, MAX_AGE_MS);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  // Held answers ("delay", "late") end early when the sandbox closes.
  const holds = new Set<() => void>();
  const hold = (request: FastifyRequest, ms: number) =>
    new Promise<void>((resolve) => {
      // A deliberate hold is not an idle connection.
      request.raw.socket.setTimeout(0);
      const release = () => {
        clearTimeout(timer);
        holds.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      holds.add(release);
    });
  const drop = (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    request.raw.socket.destroy();
  };

  const app: FastifyInstance = Fastify({
    logger: false,
    // Before routing: the router and every hook see one form of the path. A target
    // that cannot be read as a path goes on as "/" and is refused in onRequest.
    rewriteUrl(req) {
      const target = canonicalTarget(req.url ?? '');
      if (!target) return '/';
      canonicalPaths.set(req, target.path);
      return target.encoded + target.rest;
    },
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      // Node refuses a header time-out longer than the whole request's.
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      requestTimeout: timeouts.requestMs,
      // Node looks for overdue requests this often; its default of 30 s would let them overstay.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
  });
  app.decorateRequest('sandboxRecord', null);
  app.decorateRequest('sandboxFault', null);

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
    if (!canonicalPaths.has(request.raw)) throw new ServiceError(400, 'Malformed request path');
    const p = pathOf(request);
    // The console and test endpoints get no CORS: no other page may read or drive them.
    // They are checked before any body is read.
    if (isConsolePath(p)) {
      const refusal = consoleRefusal(request);
      if (refusal) throw new ServiceError(403, refusal);
      return;
    }
    const origin = request.headers.origin;
    if (origin && CORS_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'X-API-KEY, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Expose-Headers', 'Location');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    }
    // Before the body is read: a caller without the key learns nothing about the body's rules.
    if (request.method === 'POST' && servicePaths.has(p)) {
      const key = request.headers['x-api-key'];
      if (typeof key !== 'string' || !constantTimeEqual(key, keys.apiKey)) {
        throw new ServiceError(401, 'Missing or invalid X-API-KEY');
      }
    }
    if (testMode && (isServicePath(p) || underPrefix(p, '/s'))) {
      request.sandboxRecord = requestLog.start(
        request.method,
        request.url,
        request.originalUrl,
        request.headers['content-type'] ?? null,
        now(),
      );
    }
  });

  // Faults act here, after the headers and before the body is parsed; the body is read
  // first only where a dropped request's resend must be recognised.
  app.addHook('preParsing', async (request, reply, payload) => {
    const p = pathOf(request);
    if (!testMode || isConsolePath(p)) return payload;
    let body: Buffer | undefined;
    const key = () => ResendTrap.key(request.method, request.url, body ?? Buffer.alloc(0));
    const readBody = async () => {
      body = await readWhole(payload);
      if (request.sandboxRecord) request.sandboxRecord.body = body.toString('utf8');
      return body;
    };
    if (resends.armed(now())) {
      await readBody();
      if (resends.catches(key(), now())) {
        drop(request, reply);
        return payload;
      }
    }
    const fault = faults.take(p);
    switch (fault?.action) {
      case undefined:
        break;
      case 'delay':
        await hold(request, fault.ms);
        break;
      case 'late':
      case 'omit':
      case 'closeAfter':
        request.sandboxFault = fault;
        break;
      case 'status':
        reply
          .code(fault.status)
          .send(
            fault.status >= 300
              ? failureBody(fault.status, fault.message ?? 'Injected fault', specLiteral)
              : envelope(null, fault.message ?? 'Injected answer', fault.status),
          );
        return payload;
      case 'empty':
        if (fault.contentType) reply.type(fault.contentType);
        reply.code(fault.status).send();
        return payload;
      case 'malformed':
        reply
          .code(200)
          .type('application/json')
          .send(fault.body ?? MALFORMED_JSON);
        return payload;
      case 'drop':
        drop(request, reply);
        return payload;
      case 'blackhole':
        if (body === undefined) await readBody();
        resends.add(key(), now());
        drop(request, reply);
        return payload;
    }
    return body ? bodyStream(body) : payload;
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const fault = request.sandboxFault;
    if (fault?.action === 'late') {
      // The operation is done; only its answer waits, as on a network that stalls.
      await hold(request, fault.ms);
    } else if (fault?.action === 'omit' && typeof payload === 'string') {
      return omitMember(payload, fault.member);
    }
    return payload;
  });

  // The sandbox's own time for each recorded request, so callers can tell it from theirs.
  app.addHook('onResponse', async (request, reply) => {
    if (request.sandboxRecord) request.sandboxRecord.ms = reply.elapsedTime;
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
    const literal = specLiteral && !isConsolePath(pathOf(request));
    return reply.code(status).send(failureBody(status, message, literal));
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
          body = failureBody(status, message, specLiteral);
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

  // Console and test endpoints: for the person and the tests on this machine only
  // (the onRequest hook refuses everyone else).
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

  const doReset = () => {
    reset(db, keys.signerKey, now(), dates);
    log('demo data reset');
  };
  app.post('/sandbox/reset', async () => {
    doReset();
    return { reset: true };
  });
  app.get('/sandbox/otps', async () => ({ otps: listOtps(ctx) }));
  app.post(
    '/sandbox/faults',
    testOnly(async (request) => {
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

  for (const till of tillRoutes(ctx)) {
    app.post(
      till.path,
      testOnly(async (request) => till.handle(request.body, now())),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request);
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
      for (const release of [...holds]) release();
      await app.close();
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
