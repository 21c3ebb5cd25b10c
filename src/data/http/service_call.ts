import { type HttpClient, type HttpResponse, isHttpError } from '../../core/http_transport';
import * as v from '../../core/schema';
import { DefaultResponse } from '../model/default_response';
import { bodyText } from './http_logger';
import { emptyData } from './http_option';
import { isSecretKey, maskText } from './log_mask';
import { parseJsonKeepingNumbers } from './lossless_json';

/** Why a call gave no usable answer. */
export type FailureReason =
  /** The service answered with an error status: it refused the request. */
  | 'refused'
  /** No answer at all: time-out, connection lost. Whether the service handled the request is not known. */
  | 'noAnswer'
  /**
   * An answer came but cannot be read: a 2xx whose body is not what the service
   * writes (truncated, HTML, empty), or any answer longer than the client reads.
   */
  | 'unreadable';

/** A call that gave no usable answer; never a raised error. */
export interface ServiceFailure {
  ok: false;
  /** The client's failure, or an [AnswerError] for an answer that could not be read. */
  cause: unknown;
  reason: FailureReason;
  /** HTTP status of a refusal; undefined for the other reasons. */
  status?: number;
  /** "responseException" -> "exceptionMessage" of the refusal's answer, when all of it is there. */
  message?: string;
}

/** The outcome of one service call. */
export type ServiceResult<T> = { ok: true; value: T; status: number } | ServiceFailure;

/** The written form of a number member of a parsed answer (see lossless_json); undefined when unknown. */
export type NumberText = (holder: unknown, key: string | number) => string | undefined;

/**
 * The outcome of a call whose answer is read as an envelope. [numberText] tells
 * how the answer wrote its numbers when it was read as text (CallOptions.asText).
 */
export type ServiceOutcome =
  { ok: true; value: DefaultResponse; status: number; numberText: NumberText } | ServiceFailure;

/** Request options of one call. */
export interface CallOptions {
  /** Read the answer as text, so that a number keeps its written form (150.0 apart from 150). */
  asText?: boolean;
  /**
   * The request changes something that must happen once (a payment, a
   * redemption): nothing resends it by itself, not even after a device-code refresh.
   */
  once?: boolean;
  /**
   * Sign with this device code instead of the stored one: a code being signed out,
   * whatever another sign-in stores meanwhile. Never refreshed or resent.
   */
  signWith?: string;
}

/** An answer that is not what its reader expects; the message says where and why. */
export class AnswerError extends Error {
  override name = 'AnswerError';

  /** [issues] of valibot, found in the part of the answer called [root] ("answer", "answer.result"). */
  static fromIssues(root: string, issues: readonly v.BaseIssue<unknown>[]): AnswerError {
    return new AnswerError(issues.map((issue) => describeIssue(root, issue)).join('; '));
  }
}

function kindOf(input: unknown): string {
  if (input === null) return 'null';
  if (Array.isArray(input)) return 'Array';
  return typeof input;
}

/** "answer.result.code: expected string, got null"; a secret member shows only the kind it got. */
function describeIssue(root: string, issue: v.BaseIssue<unknown>): string {
  const dotPath = v.getDotPath(issue);
  const where = dotPath ? `${root}.${dotPath}` : root;
  const keys = issue.path?.map((item) => String(item.key)) ?? [];
  if (
    issue.kind === 'schema' &&
    issue.type === 'object' &&
    issue.received === 'undefined' &&
    dotPath
  ) {
    return `${where}: missing`;
  }
  const got = keys.some(isSecretKey) ? kindOf(issue.input) : issue.received;
  if (issue.kind === 'schema')
    return `${where}: expected ${issue.expected ?? issue.type}, got ${got}`;
  return `${where}: ${issue.message}`;
}

function failed(cause: unknown): ServiceFailure {
  // Its status is not taken as a verdict: nothing of an answer that size is the service's.
  if (isHttpError(cause) && cause.code === 'ERR_ANSWER_TOO_LARGE') {
    return { ok: false, cause, reason: 'unreadable' };
  }
  const status = failureStatus(cause);
  if (status === undefined) return { ok: false, cause, reason: 'noAnswer' };
  const message = serviceMessage(cause);
  return {
    ok: false,
    cause,
    reason: 'refused',
    status,
    ...(message === undefined ? {} : { message }),
  };
}

/**
 * Whether an error status says the request was not carried out. A 4xx is the
 * service turning the request down as it stands, except 401 and 403: an
 * authorisation layer or replay guard answers those, and one that handled a
 * first copy of the request answers a second the same way. A 5xx says nothing
 * of the kind: a service that fails while answering may already have made the
 * change, and a gateway answers 502 or 504 when it lost the service's answer.
 */
export function refusesRequest(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 403;
}

/** A 2xx answer that is not what the service writes. */
export function unreadable(cause: AnswerError): ServiceFailure {
  return { ok: false, cause, reason: 'unreadable' };
}

/**
 * POSTs [body] (a {"Data": ...} map) through [client] to [path] (relative to the
 * client's base URL, or absolute). Any 2xx answer is a success whatever its
 * body; anything else is a failure.
 */
export async function postAccepted(
  client: HttpClient,
  path: string,
  body: unknown = emptyData(),
  options: CallOptions = {},
): Promise<ServiceResult<HttpResponse>> {
  try {
    const answer = await client.post(path, body, {
      ...(options.once ? { once: true } : {}),
      ...(options.signWith === undefined ? {} : { signWith: options.signWith }),
      // Kept as text: JSON.parse would read an amount of 150.0 as 150.
      ...(options.asText ? { responseType: 'text' } : {}),
    });
    return { ok: true, value: answer, status: answer.status };
  } catch (error) {
    return failed(error);
  }
}

const noNumberText: NumberText = () => undefined;

/** POSTs [body] through [client] and reads the answer's envelope; a body that is none is a failure. */
export async function callService(
  client: HttpClient,
  path: string,
  body: unknown = emptyData(),
  options: CallOptions = {},
): Promise<ServiceOutcome> {
  const answer = await postAccepted(client, path, body, options);
  if (!answer.ok) return answer;
  let json: unknown = answer.value.data;
  let numberText = noNumberText;
  // An answer resent after a device-code refresh may arrive parsed already.
  if (options.asText && typeof json === 'string') {
    try {
      const parsed = parseJsonKeepingNumbers(json);
      json = parsed.value;
      numberText = (holder, key) => parsed.numberText(holder, key);
    } catch (error) {
      return unreadable(new AnswerError(`answer: ${String(error)}`));
    }
  }
  const envelope = readEnvelope(json);
  if (envelope instanceof AnswerError) return unreadable(envelope);
  return { ok: true, value: envelope, status: answer.status, numberText };
}

function readEnvelope(json: unknown): DefaultResponse | AnswerError {
  try {
    return DefaultResponse.fromJson(json);
  } catch (error) {
    if (v.isValiError(error)) return AnswerError.fromIssues('answer', error.issues);
    return new AnswerError(`answer: ${String(error)}`);
  }
}

/** A value read from an answer, or why it could not be read. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; cause: AnswerError };

/** Decodes an envelope's `result` with [schema]. */
export function decodeResult<T>(
  envelope: DefaultResponse,
  schema: v.GenericSchema<unknown, T>,
): Decoded<T> {
  const parsed = v.safeParse(schema, envelope.result);
  if (!parsed.success)
    return { ok: false, cause: AnswerError.fromIssues('answer.result', parsed.issues) };
  return { ok: true, value: parsed.output };
}

/** Runs a reader of an envelope's `result` that throws valibot errors (a record's fromJson). */
export function readResult<T>(envelope: DefaultResponse, read: (result: unknown) => T): Decoded<T> {
  try {
    return { ok: true, value: read(envelope.result) };
  } catch (error) {
    if (v.isValiError(error)) {
      return { ok: false, cause: AnswerError.fromIssues('answer.result', error.issues) };
    }
    return { ok: false, cause: new AnswerError(`answer.result: ${String(error)}`) };
  }
}

/** The HTTP status of a failure that carries an answer. */
export function failureStatus(error: unknown): number | undefined {
  return isHttpError(error) ? error.response?.status : undefined;
}

/** The decoded answer body of a failure that carries one. */
export function failureBody(error: unknown): unknown {
  return isHttpError(error) ? error.response?.data : undefined;
}

const failureMessage = v.object({
  responseException: v.object({ exceptionMessage: v.string() }),
});

function serviceMessage(error: unknown): string | undefined {
  if (!isHttpError(error) || !error.response) return undefined;
  const parsed = v.safeParse(failureMessage, error.response.data);
  return parsed.success ? parsed.output.responseException.exceptionMessage : undefined;
}

/**
 * The text a service gives for its failure: "responseException" ->
 * "exceptionMessage" of the failure's answer, when all of it is there;
 * otherwise [fallback].
 */
export function serviceFailureMessage(error: unknown, fallback: string): string {
  return serviceMessage(error) ?? fallback;
}

/** The error with a system code ("ECONNREFUSED") that a fetch failure wraps, where there is one. */
function systemError(cause: unknown): { code: string; message: string } | undefined {
  // Not `instanceof Error`: Node's errors come from another realm inside a Jest worker.
  for (
    let next = cause, depth = 0;
    typeof next === 'object' && next !== null && depth < 3;
    depth += 1
  ) {
    const code: unknown = Reflect.get(next, 'code');
    const message: unknown = Reflect.get(next, 'message');
    if (typeof code === 'string')
      return { code, message: typeof message === 'string' ? message : '' };
    next = Reflect.get(next, 'cause');
  }
  return undefined;
}

/**
 * One line about why a call failed, for the diagnostic log: "HTTP 500",
 * "ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:80", "answer.message: missing".
 * Secrets a cause might quote are masked.
 */
export function describeFailure(cause: unknown): string {
  if (cause instanceof AnswerError) return cause.message;
  if (isHttpError(cause)) {
    if (cause.response) return `HTTP ${cause.response.status}`;
    const system = systemError(cause.cause);
    return maskText(
      system ? `${system.code}: ${system.message}` : `${cause.code}: ${cause.message}`,
    );
  }
  if (v.isValiError(cause)) return AnswerError.fromIssues('value', cause.issues).message;
  if (cause instanceof Error) return maskText(`${cause.name}: ${cause.message}`);
  return bodyText(cause);
}
