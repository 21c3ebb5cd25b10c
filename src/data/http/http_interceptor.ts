import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** One link of a client's interceptor chain; hooks it lacks pass their subject on. */
export interface HttpInterceptor {
  onRequest?(
    request: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  /** Resolves with an answer that replaces the failure, or rejects to pass a failure on. */
  onError?(error: unknown): Promise<AxiosResponse>;
}

/**
 * Appends [interceptors] so that requests meet them in list order and answers
 * and failures too. axios runs request interceptors in reverse order of
 * registration (and response interceptors in order), so the request hooks are
 * registered back to front.
 */
export function attachInterceptors(
  client: AxiosInstance,
  interceptors: readonly HttpInterceptor[],
): void {
  for (const interceptor of [...interceptors].reverse()) {
    const onRequest = interceptor.onRequest?.bind(interceptor);
    if (onRequest) client.interceptors.request.use((request) => onRequest(request));
  }
  for (const interceptor of interceptors) {
    const onResponse = interceptor.onResponse?.bind(interceptor);
    const onError = interceptor.onError?.bind(interceptor);
    if (onResponse || onError) {
      client.interceptors.response.use(
        onResponse && ((response) => onResponse(response)),
        onError && ((error: unknown) => onError(error)),
      );
    }
  }
}
