import { type AxiosInstance, isAxiosError } from 'axios';
import * as v from 'valibot';

import { DefaultResponse } from '../model/default_response';
import { emptyData } from './http_option';

/** The outcome of one service call; never a raised error. */
export type ServiceOutcome =
  | { ok: true; envelope: DefaultResponse; status: number }
  | {
      ok: false;
      error: unknown;
      /** HTTP status of a failure with an answer; undefined for time-outs, network errors, bad bodies. */
      status?: number;
    };

/**
 * POSTs [body] (a {"Data": ...} map) through [client] and reads the answer's
 * envelope. Rejects with the client's failure (a status outside 200 to 299, a
 * time-out, a network error) or with a ValiError when the answer is no envelope.
 */
export async function postEnvelope(
  client: AxiosInstance,
  path: string,
  body: unknown = emptyData(),
): Promise<DefaultResponse> {
  const answer = await client.post(path, body);
  return DefaultResponse.fromJson(answer.data);
}

/** [postEnvelope] that reports every failure as a value. */
export async function callService(
  client: AxiosInstance,
  path: string,
  body: unknown = emptyData(),
): Promise<ServiceOutcome> {
  try {
    const answer = await client.post(path, body);
    return { ok: true, envelope: DefaultResponse.fromJson(answer.data), status: answer.status };
  } catch (error) {
    return { ok: false, error, status: failureStatus(error) };
  }
}

/** Decodes an envelope's `result` with [schema]; throws a ValiError on a mismatch. */
export function decodeResult<T>(envelope: DefaultResponse, schema: v.GenericSchema<unknown, T>): T {
  return v.parse(schema, envelope.result);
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

/**
 * The text a service gives for its failure: "responseException" ->
 * "exceptionMessage" of the failure's answer, when all of it is there;
 * otherwise [fallback].
 */
export function serviceFailureMessage(error: unknown, fallback: string): string {
  if (!isAxiosError(error) || !error.response) return fallback;
  const parsed = v.safeParse(failureMessage, error.response.data);
  return parsed.success ? parsed.output.responseException.exceptionMessage : fallback;
}
