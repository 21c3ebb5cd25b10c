import type { HttpClient, HttpInterceptor } from '../../core/http_transport';

export type { HttpInterceptor } from '../../core/http_transport';

/** Appends [interceptors]: requests meet them in list order, and answers and failures too. */
export function attachInterceptors(
  client: HttpClient,
  interceptors: readonly HttpInterceptor[],
): void {
  for (const interceptor of interceptors) client.use(interceptor);
}
