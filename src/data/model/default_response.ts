import * as v from '../../core/schema';

const envelopeSchema = v.object({
  version: v.string(),
  statusCode: v.pipe(v.number(), v.safeInteger()),
  message: v.string(),
  result: v.optional(v.unknown()),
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

  /** Reads a decoded answer body; throws a ValiError when it is not an envelope. */
  static fromJson(json: unknown): DefaultResponse {
    const body = v.parse(envelopeSchema, json);
    return new DefaultResponse(body.version, body.statusCode, body.message, body.result);
  }

  /** Like [fromJson], but gives undefined for a body that is not an envelope. */
  static tryFromJson(json: unknown): DefaultResponse | undefined {
    const parsed = v.safeParse(envelopeSchema, json);
    if (!parsed.success) return undefined;
    const body = parsed.output;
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
