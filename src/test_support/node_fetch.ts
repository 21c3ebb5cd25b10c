import { request as httpRequest } from 'node:http';

/** What the short-link client reads from an expo/fetch answer. */
export interface FetchAnswer {
  status: number;
  statusText: string;
  headers: Map<string, string>;
  text(): Promise<string>;
}

interface FetchInit {
  method?: string;
  headers?: [string, string][];
  redirect?: string;
  signal?: AbortSignal;
}

/**
 * A stand-in for expo/fetch in Node tests (Jest replaces the global fetch with
 * expo's stub): plain http.request, never following redirects, so an answer
 * is whatever the server sent, redirects included. Only redirect: "manual" is
 * supported, the one mode the app uses.
 */
export function nodeFetch(url: string, init: FetchInit = {}): Promise<FetchAnswer> {
  if (init.redirect !== 'manual') return Promise.reject(new Error('only redirect: "manual"'));
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        headers: Object.fromEntries(init.headers ?? []),
        // Aborting rejects the call, as fetch does.
        signal: init.signal,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const headers = new Map<string, string>();
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined)
              headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            headers,
            text: () => Promise.resolve(body),
          });
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}
