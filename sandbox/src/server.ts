import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { expireCodes } from './accounts';
import { installConsoleApi } from './console_api';
import type { SandboxContext } from './context';
import { serviceDates } from './dates';
import { openDb, type Db } from './db';
import { installFaultHooks } from './fault_hooks';
import { installPublicPages } from './public_pages';
import { ReplayMemory } from './replay_guard';
import { BODY_LIMIT, rewriteUrl } from './request_form';
import { installErrorAnswers, installRequestGate } from './request_gate';
import { ensureSeeded, reset } from './seed';
import { installServiceRoutes, servicePathsOf, serviceRoutes } from './service_routes';
import { loadKeys, PROJECT_ROOT, type SandboxKeys } from './settings';
import { MAX_AGE_MS } from './signed_request';
import { FaultSet, RequestLog, type RecordedRequest } from './test_hooks';

export { AUTH_PREFIX, BODY_LIMIT, MERCHANT_PREFIX, PAY_PREFIX } from './request_form';

export const DEFAULT_PORT = 8787;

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
  platformOnly?: boolean;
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
  const platformOnly = options.platformOnly ?? false;
  const db = openDb(dataDir);
  if (options.resetOnStart) reset(db, keys.signerKey, now(), dates);
  else if (ensureSeeded(db, keys.signerKey, now(), dates)) log(`demo data seeded in ${dataDir}`);

  const ctx: SandboxContext = {
    db,
    keys,
    now,
    dates,
    platformOnly,
    codeTtlMs: (options.codeTtlSeconds ?? 3600) * 1000,
    codeMaxAgeMs: (options.codeMaxAgeSeconds ?? 7 * 24 * 3600) * 1000,
    otpTtlMs: (options.otpTtlSeconds ?? 300) * 1000,
    publicUrl: '',
    log,
  };
  const requestLog = new RequestLog();
  const faults = new FaultSet();
  const replays = new ReplayMemory(db, MAX_AGE_MS);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const routes = serviceRoutes(ctx);
  const servicePaths = servicePathsOf(routes);
  const doReset = () => {
    reset(db, keys.signerKey, now(), dates);
    log('demo data reset');
  };

  const app: FastifyInstance = Fastify({
    logger: false,
    rewriteUrl,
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
  // Hooks run in the order they are added: the gate, then the faults.
  installRequestGate(app, { keys, testMode, now, requestLog, servicePaths });
  const { releaseHolds } = installFaultHooks(app, { testMode, faults, now, platformOnly });
  installErrorAnswers(app, { log, platformOnly });
  installServiceRoutes(app, routes, { ctx, replays });
  installPublicPages(app, { ctx, webRoot, servicePaths });
  installConsoleApi(app, { ctx, testMode, faults, requestLog, reset: doReset });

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
      releaseHolds();
      await app.close();
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
