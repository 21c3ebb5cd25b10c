import { randomUUID } from 'node:crypto';
import http from 'node:http';

import { hashText, signBody } from '../../src/jov_secure/signed_body';
import { AUTH_PREFIX, MERCHANT_PREFIX, PAY_PREFIX } from '../src/server';
import type { SandboxKeys } from '../src/settings';

export const AUTH = `${AUTH_PREFIX}/v1/api/client`;
export const PAY = `${PAY_PREFIX}/v1/api/client`;
export const MERCHANT = MERCHANT_PREFIX;

export const PATHS = {
  login: `${AUTH}/identity/merchant/login/code`,
  otp: `${AUTH}/profile/otp`,
  forgot: `${AUTH}/profile/forgotpwd`,
  changePassword: `${AUTH}/profile/changepwd`,
  logout: `${AUTH}/identity/logout/code`,
  refresh: `${AUTH}/identity/refresh/code`,
  profile: `${AUTH}/profile/merchant/userinfo`,
  appVersion: `${AUTH}/appversion/pelmo`,
  establishment: `${PAY}/merchant/get/establishment`,
  voucher: `${PAY}/merchant/voucher`,
  dailyScan: `${PAY}/merchant/get/daily/scan`,
  history: `${MERCHANT}/product/v1/api/client/order/qr/history`,
  activate: `${MERCHANT}/cashcard/v1/api/client/activate/card`,
  transaction: `${MERCHANT}/cashcard/v1/api/client/transaction`,
  amounts: `${MERCHANT}/cashcard/v1/api/client/get/amount`,
  updateAmounts: `${MERCHANT}/cashcard/v1/api/client/update/amount`,
} as const;

export interface Reply {
  status: number;
  body: unknown;
  text: string;
}

/** A body's "responseException"."exceptionMessage", or undefined. */
export function failureMessage(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('responseException' in body)) return undefined;
  const ex = body.responseException;
  if (typeof ex !== 'object' || ex === null || !('exceptionMessage' in ex)) return undefined;
  return typeof ex.exceptionMessage === 'string' ? ex.exceptionMessage : undefined;
}

/** The envelope's "result", as an indexable record (tests assert on its members). */
export function result(reply: Reply): Record<string, unknown> {
  const body = reply.body;
  if (typeof body !== 'object' || body === null || !('result' in body)) {
    throw new Error(`no envelope in ${reply.status} ${reply.text}`);
  }
  // Results may also be a boolean (card activation); tests compare those with toBe.
  return body.result as Record<string, unknown>;
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One plain HTTP exchange (the test environment's global fetch is a mock). */
export function request(
  method: string,
  url: string,
  options: {
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
    /** The address to send from, e.g. 127.0.0.2 for another client on this machine. */
    from?: string;
  } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const settings = { method, headers: options.headers, localAddress: options.from };
    const req = http.request(url, settings, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    // A client that gives up waiting, as the app's own time-out does.
    if (options.timeoutMs !== undefined) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error('gave up waiting')));
    }
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function postRaw(
  url: string,
  body: string,
  headers: Record<string, string> = {},
  from?: string,
): Promise<Reply> {
  const res = await request('POST', url, {
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
    from,
  });
  return { status: res.status, body: parseJson(res.text), text: res.text };
}

export async function get(url: string): Promise<RawReply & { body: unknown }> {
  const res = await request('GET', url);
  return { ...res, body: parseJson(res.text) };
}

export interface SendOptions {
  code?: string | null;
  ts?: number;
  apiKey?: string;
  /** Parameter text to sign instead of JSON.stringify(data). */
  bodyText?: string;
}

/** A device as the app's web build is one: a device id, a device code, a signer. */
export class TestDevice {
  code: string | null = null;
  readonly device = randomUUID();
  private lastTs = 0;

  constructor(
    readonly baseUrl: string,
    readonly keys: SandboxKeys,
    readonly clock: () => number = Date.now,
    /** The local address it sends from (another client on this machine); default any. */
    readonly from?: string,
  ) {}

  post(path: string, data: unknown = {}, options: SendOptions = {}): Promise<Reply> {
    return postRaw(
      this.baseUrl + path,
      this.sign(data, options),
      { 'X-API-KEY': options.apiKey ?? this.keys.apiKey },
      this.from,
    );
  }

  /**
   * Signs [data] without sending it, for sending the same bytes more than once.
   * Same options as post.
   */
  sign(data: unknown = {}, options: SendOptions = {}): string {
    const code = options.code === undefined ? this.code : options.code;
    const text = options.bodyText ?? JSON.stringify(data);
    return signBody(this.keys.signerKey, this.device, code, text, options.ts ?? this.nextTs());
  }

  /** Sends a body made by sign, as it is. */
  send(path: string, signed: string): Promise<Reply> {
    return postRaw(this.baseUrl + path, signed, { 'X-API-KEY': this.keys.apiKey }, this.from);
  }

  /**
   * A signing time later than the last one: two calls with the same parameters
   * within one millisecond would otherwise be the same bytes, which the service
   * refuses the second time as a replay.
   */
  private nextTs(): number {
    this.lastTs = Math.max(this.clock(), this.lastTs + 1);
    return this.lastTs;
  }

  hash(password: string): string {
    return hashText(this.keys.signerKey, password);
  }

  async signIn(userName: string, password: string): Promise<Record<string, unknown>> {
    const reply = await this.post(PATHS.login, { password: this.hash(password), userName });
    if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
    const r = result(reply);
    if (typeof r.code !== 'string') throw new Error('no code');
    this.code = r.code;
    return r;
  }
}

/** The resend form: quotes stripped from the parameter text, sent as one JSON string. */
export function resendText(data: unknown): string {
  return JSON.stringify(JSON.stringify(data).replace(/"/g, ''));
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.now()) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

export const silent = () => {};
