import { devLog } from '../../core/dev_log';
import { type HttpRequest, type HttpResponse, isHttpError } from '../../core/http_transport';
import * as v from '../../core/schema';
import { getSettings } from '../../core/settings';
import { base64Decode } from '../../jov_secure/base64';
import { JovSecure } from '../../jov_secure/jov_secure';
import { PrefHandler } from '../handler/pref_handler';
import { AppDb } from '../local/app_db';
import { HttpHasher } from './http_hasher';
import { attachInterceptors, type HttpInterceptor } from './http_interceptor';
import { bodyText, HttpLogger, logText } from './http_logger';
import { baseOptions, createHttpClient, emptyData } from './http_option';
import { callService, decodeResult, describeFailure, failureBody } from './service_call';

export const REFRESH_PATH = '/v1/api/client/identity/refresh/code';

const refreshResult = v.object({ code: v.string() });
const signedBody = v.object({ data: v.nullish(v.string()) });

function signedIn(): boolean {
  try {
    return PrefHandler.getUserIdentity() !== undefined;
  } catch {
    return false;
  }
}

/** A refresh answered without a usable code: nothing stored or cleared. */
function refreshFailed(cause: unknown): false {
  if (__DEV__) devLog(`refresh: ${describeFailure(cause)}`);
  return false;
}

function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Renews the device code when a signed-in request is refused with 401 or 403,
 * then resends that request once (never one sent `once`). Failures are handled
 * one at a time in the order they arrive; the refresh and the resend go
 * through their own clients, which have no refresh interceptor, so neither can
 * start another refresh.
 */
export class HttpRefresh implements HttpInterceptor {
  isRefreshing = false;
  private queue: Promise<unknown> = Promise.resolve();

  onError(error: unknown): Promise<HttpResponse> {
    const turn = this.queue.then(() => this.handle(error));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async handle(error: unknown): Promise<HttpResponse> {
    const failure = isHttpError(error) ? error : undefined;
    const status = failure?.response?.status;
    if (__DEV__) devLog(`Http Error: ${logText(status)}`);
    if (!failure || (status !== 401 && status !== 403)) throw error;
    // Signed with a code of its own (one being signed out): the stored code is not at fault.
    if (failure.request.signWith !== undefined) throw error;
    if (!signedIn() || this.isRefreshing) throw error;
    this.isRefreshing = true;
    try {
      // A request that must happen once (a payment, a redemption) is never resent: a
      // refusal need not mean it was not handled. Its caller finds out; the new code
      // serves what comes next.
      if ((await this.handleRefresh()) && !failure.request.once) {
        try {
          return await this.handleRetry(failure.request);
        } catch (cause) {
          // The caller gets its first failure, not the resend's.
          if (__DEV__) devLog(`refresh resend: ${describeFailure(cause)}`);
        }
      }
    } finally {
      this.isRefreshing = false;
    }
    throw error;
  }

  /** Asks for a new device code; true when one was stored. A refused refresh signs out. */
  async handleRefresh(): Promise<boolean> {
    const client = createHttpClient(baseOptions());
    attachInterceptors(client, [new HttpHasher(new JovSecure()), new HttpLogger()]);
    const answer = await callService(
      client,
      getSettings().authServiceUrl + REFRESH_PATH,
      emptyData(),
    );
    if (!answer.ok && answer.reason !== 'unreadable') {
      // The call itself failed (no answer, or a status outside 2xx): the session is over.
      if (__DEV__) devLog(bodyText(failureBody(answer.cause)));
      signOut();
      return false;
    }
    if (!answer.ok) return refreshFailed(answer.cause);
    const result = decodeResult(answer.value, refreshResult);
    if (!result.ok) return refreshFailed(result.cause);
    try {
      await PrefHandler.setDeviceCode(result.value.code);
    } catch (cause) {
      return refreshFailed(cause);
    }
    return true;
  }

  /**
   * Resends [request] with its parameters rebuilt from the signed body's
   * "data", signed again with the new code. Rejects when the body is not a
   * signed body or the resend fails.
   */
  async handleRetry(request: HttpRequest): Promise<HttpResponse> {
    const body: unknown = request.data;
    if (typeof body !== 'string') throw new TypeError('the refused request was not signed');
    const json: unknown = JSON.parse(body);
    // valibot's object schemas take a list; a signed body never is one.
    if (Array.isArray(json)) throw new TypeError('the refused request was not signed');
    const { data } = v.parse(signedBody, json);
    const resendBody =
      data === undefined || data === null
        ? body
        : { Data: utf8Text(base64Decode(data)).replaceAll('"', '') };
    const client = createHttpClient(baseOptions());
    attachInterceptors(client, [new HttpLogger(), new HttpHasher(new JovSecure())]);
    return client.request({
      url: request.url,
      method: request.method,
      params: request.params,
      data: resendBody,
      headers: request.headers,
      // A caller that reads its answer as text (the history keeps 150.0 apart from 150)
      // gets the resent answer in the same form.
      ...(request.responseType ? { responseType: request.responseType } : {}),
    });
  }
}

/**
 * Shows the splash route; installed once by the shell at start-up, so this layer
 * never reaches for the navigator. Answers false when no navigator is mounted yet.
 */
export type SignedOutHandler = () => boolean;

let signedOutHandler: SignedOutHandler | undefined;

export function setSignedOutHandler(handler: SignedOutHandler): void {
  signedOutHandler = handler;
}

/**
 * Shows the splash route and clears the stores without waiting for them. Without
 * a navigator nothing is cleared: the user stays signed in and the next refused
 * request tries again. The splash reads the stores only after its pause, so
 * clearing right after the navigation changes nothing it sees.
 */
function signOut(): void {
  let shown = false;
  try {
    shown = signedOutHandler?.() ?? false;
  } catch {
    // The caller still gets its failure; the next screen action finds the user signed out.
    shown = true;
  }
  if (!shown) return;
  PrefHandler.clear().catch(() => undefined);
  AppDb.clear().catch(() => undefined);
}
