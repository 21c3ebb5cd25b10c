import { z } from 'zod';

const envelopeSchema = z.object({
  version: z.string(),
  statusCode: z.int(),
  message: z.string(),
  result: z.unknown().optional(),
});

/**
 * The envelope around every answer of the services behind the shared client.
 * Only `result` is meant for callers: success is decided by the HTTP status,
 * never by `statusCode` or `message`.
 */
export class DefaultResponse {
  constructor(
    readonly version: string,
    readonly statusCode: number,
    readonly message: string,
    readonly result: unknown,
  ) {}

  /** Reads a decoded answer body; throws a ZodError when it is not an envelope. */
  static fromJson(json: unknown): DefaultResponse {
    const body = envelopeSchema.parse(json);
    return new DefaultResponse(body.version, body.statusCode, body.message, body.result);
  }

  /** Like [fromJson], but gives undefined for a body that is not an envelope. */
  static tryFromJson(json: unknown): DefaultResponse | undefined {
    const parsed = envelopeSchema.safeParse(json);
    if (!parsed.success) return undefined;
    const body = parsed.data;
    return new DefaultResponse(body.version, body.statusCode, body.message, body.result);
  }

  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      statusCode: this.statusCode,
      message: this.message,
      result: this.result,
    };
  }
}
