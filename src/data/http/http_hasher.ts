import { devLog } from '../../core/dev_log';
import type { HttpRequest } from '../../core/http_transport';
import { JovSecure } from '../../jov_secure/jov_secure';
import { PrefHandler } from '../handler/pref_handler';
import type { HttpInterceptor } from './http_interceptor';
import { encodeJson } from './json_text';
import { describeFailure } from './service_call';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Replaces a {"Data": ...} body by the plug-in's signed body over the device
 * identity. Never rejects: whatever goes wrong, the request goes on unsigned.
 */
export class HttpHasher implements HttpInterceptor {
  constructor(readonly secure: JovSecure) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const body: unknown = request.data;
    // A text body is one already signed (the refresh's resend) and stays as it is.
    if (body === undefined || body === null || typeof body === 'string') return request;
    try {
      if (!isMap(body)) throw new TypeError('request body is not a map');
      if (body.Code !== undefined && body.Code !== null) return request;
      const params = body.Data ?? null;
      const identity = await PrefHandler.getDeviceIdentity();
      // The signed text is the text sent: real amounts keep their fraction.
      const text = encodeJson(params);
      if (text === undefined) throw new TypeError('request parameters are not JSON');
      const code = request.signWith ?? identity.deviceCode;
      const signed = await this.secure.getHashCode(identity.deviceId, code, text);
      request.data = signed;
    } catch (cause) {
      // Sent unsigned: the service decides what an unsigned request gets.
      if (__DEV__) devLog(`sign request: ${describeFailure(cause)}`);
    }
    return request;
  }
}
