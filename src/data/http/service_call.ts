import { type AxiosInstance, type AxiosResponse, isAxiosError } from 'axios';
import * as v from 'valibot';

import { DefaultResponse } from '../model/default_response';
import { emptyData } from './http_option';
import { bodyText } from './http_logger';
import { isSecretKey, maskText } from './log_mask';

/**
 * The outcome of one service call; never a raised error. A failure keeps its
 * cause (the client's failure, or an [AnswerError] for an answer that could not
 * be read) and, when the failure's answer names one, the service's message.
 */
export type ServiceResult<T> =
  | { ok: true; value: T; status: number }
  | {
      ok: false;
      cause: unknown;
      /** HTTP status of a failure with an answer; undefined for time-outs, network errors, bad bodies. */
      status?: number;
      /** "responseException" -> "exceptionMessage" of the failure's answer, when all of it is there. */
      message?: string;
    };

/** The outcome of a call whose answer is read as an envelope. */
export type ServiceOutcome = ServiceResult<DefaultResponse>;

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

function failed(cause: unknown): ServiceResult<never> {
  const status = failureStatus(cause);
  const message = serviceMessage(cause);
  return {
    ok: false,
    cause,
    ...(status === undefined ? {} : { status }),
    ...(message === undefined ? {} : { message }),
  };
}

/**
 * POSTs [body] (a {"Data": ...} map) through [client]. Any 2xx answer is a
 * success whatever its body; anything else is a failure.
 */
export async function postAccepted(
  client: AxiosInstance,
  path: string,
  body: unknown = emptyData(),
): Promise<ServiceResult<AxiosResponse>> {
  try {
    const answer = await client.post(path, body);
    return { ok: true, value: answer, status: answer.status };
  } catch (error) {
    return failed(error);
  }
}

/** POSTs [body] through [client] and reads the answer's envelope; a body that is none is a failure. */
export async function callService(
  client: AxiosInstance,
  path: string,
  body: unknown = emptyData(),
): Promise<ServiceOutcome> {
  const answer = await postAccepted(client, path, body);
  if (!answer.ok) return answer;
  const envelope = readEnvelope(answer.value.data);
  if (envelope instanceof AnswerError) return failed(envelope);
  return { ok: true, value: envelope, status: answer.status };
}

function readEnvelope(json: unknown): DefaultResponse | AnswerError {
  try {
    return DefaultResponse.fromJson(json);
  } catch (error) {
    if (v.isValiError(error)) return AnswerError.fromIssues('answer', error.issues);
    return new AnswerError(`answer: ${String(error)}`);
  }
}

/** The value of a success; throws the cause of a failure (for code that catches once). */
export function unwrap<T>(result: ServiceResult<T>): T {
  if (result.ok) return result.value;
  throw result.cause;
}

/** Decodes an envelope's `result` with [schema]; throws an [AnswerError] on a mismatch. */
export function decodeResult<T>(envelope: DefaultResponse, schema: v.GenericSchema<unknown, T>): T {
  const parsed = v.safeParse(schema, envelope.result);
  if (!parsed.success) throw AnswerError.fromIssues('answer.result', parsed.issues);
  return parsed.output;
}

/** Runs a reader of an envelope's `result` that throws valibot errors, rethrowing them as [AnswerError]. */
export function readResult<T>(envelope: DefaultResponse, read: (result: unknown) => T): T {
  try {
    return read(envelope.result);
  } catch (error) {
    if (v.isValiError(error)) throw AnswerError.fromIssues('answer.result', error.issues);
    throw error;
  }
}

/** The HTTP status of a failure that carries an answer. */
export function failureStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

/** The decoded answer body of a failure that carries one. */
export function failureBody(error: unknown): unknown {
  return isAxiosError(error) ? error.response?.data : undefined;
}

const failureMessage = v.object({
  responseException: v.object({ exceptionMessage: v.string() }),
});

function serviceMessage(error: unknown): string | undefined {
  if (!isAxiosError(error) || !error.response) return undefined;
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

/**
 * One line about why a call failed, for the diagnostic log: "HTTP 500",
 * "ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:80", "answer.message: missing".
 * Secrets a cause might quote are masked.
 */
export function describeFailure(cause: unknown): string {
  if (cause instanceof AnswerError) return cause.message;
  if (isAxiosError(cause)) {
    if (cause.response) return `HTTP ${cause.response.status}`;
    return maskText(`${cause.code ?? 'no answer'}: ${cause.message}`);
  }
  if (v.isValiError(cause)) return AnswerError.fromIssues('value', cause.issues).message;
  if (cause instanceof Error) return maskText(`${cause.name}: ${cause.message}`);
  return bodyText(cause);
}
