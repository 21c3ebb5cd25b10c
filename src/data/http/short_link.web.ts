import { type AxiosInstance, isAxiosError } from 'axios';
import * as v from '../../core/schema';

/*
 * A browser never shows a redirect's "location": XHR and fetch follow
 * redirects themselves, and fetch's redirect: "manual" gives an opaque answer
 * without status or headers. So on the web the short link is followed and the
 * address the answer finally came from is taken, but only when a redirect led
 * there (the final URL differs from the link). Unlike Android and iOS this
 * takes the target of any redirect status, not only 302, and a target on
 * another origin that does not allow this one (CORS) gives no link at all.
 */

const finalUrl = v.object({ responseURL: v.string() });

function landedOn(request: unknown): string | undefined {
  const parsed = v.safeParse(finalUrl, request);
  return parsed.success && parsed.output.responseURL !== '' ? parsed.output.responseURL : undefined;
}

function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** The address the browser was redirected to from [link]; none when it was not redirected. */
export async function redirectLocations(client: AxiosInstance, link: string): Promise<string[]> {
  let request: unknown;
  try {
    request = (await client.get(link)).request;
  } catch (error) {
    // An error status still came from wherever the redirects led.
    if (!isAxiosError(error) || !error.response) throw error;
    request = error.response.request;
  }
  const target = landedOn(request);
  if (target === undefined || target === withoutFragment(link)) return [];
  return [target];
}
