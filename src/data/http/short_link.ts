import { type AxiosInstance, AxiosHeaders, type AxiosResponse, isAxiosError } from 'axios';

/** The values of a "location" header, in order. */
export function locationValues(headers: AxiosResponse['headers']): string[] {
  const value = headers instanceof AxiosHeaders ? headers.get('location') : headers.location;
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((item) => typeof item === 'string');
  return [];
}

/**
 * The "location" values of the 302 that [link] answers with; none for any
 * other answer (2xx, 301, 303, 307, …). Rejects when there is no answer at all.
 * [client] must not follow redirects (see short_link_client).
 */
export async function redirectLocations(client: AxiosInstance, link: string): Promise<string[]> {
  try {
    await client.get(link);
    return [];
  } catch (error) {
    if (!isAxiosError(error) || !error.response) throw error;
    return error.response.status === 302 ? locationValues(error.response.headers) : [];
  }
}
