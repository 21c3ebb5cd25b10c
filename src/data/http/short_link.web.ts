import { type HttpClient, isHttpError } from '../../core/http_transport';

/*
 * A browser never shows a redirect's "location": fetch's redirect: "manual"
 * gives an opaque answer without status or headers. So on the web the short link is followed and the
 * address the answer finally came from is taken, but only when a redirect led
 * there (the final URL differs from the link). Unlike Android and iOS this
 * takes the target of any redirect status, not only 302, and a target on
 * another origin that does not allow this one (CORS) gives no link at all.
 */

function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** The address the browser was redirected to from [link]; none when it was not redirected. */
export async function redirectLocations(client: HttpClient, link: string): Promise<string[]> {
  let target: string;
  try {
    target = (await client.get(link)).url;
  } catch (error) {
    // An error status still came from wherever the redirects led.
    if (!isHttpError(error) || !error.response) throw error;
    target = error.response.url;
  }
  if (target === '' || target === withoutFragment(link)) return [];
  return [target];
}
