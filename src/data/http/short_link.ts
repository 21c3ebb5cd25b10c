import { type HttpClient, isHttpError } from '../../core/http_transport';

/**
 * The "location" of the 302 that [link] answers with; none for any other
 * answer (2xx, 301, 303, 307, …). Rejects when there is no answer at all.
 * [client] must not follow redirects (see short_link_client).
 */
export async function redirectLocations(client: HttpClient, link: string): Promise<string[]> {
  try {
    await client.get(link);
    return [];
  } catch (error) {
    if (!isHttpError(error) || !error.response) throw error;
    const location = error.response.headers.location;
    return error.response.status === 302 && location !== undefined ? [location] : [];
  }
}
