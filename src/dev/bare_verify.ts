import { getSettings } from '../core/settings';
import { decodeLinkValue, linkQueryParameters } from '../data/handler/link_reader';
import { PrefHandler } from '../data/handler/pref_handler';
import { baseOptions } from '../data/http/http_option';
import { encodeJson } from '../data/http/json_text';
import { JovSecure } from '../jov_secure/jov_secure';

// The voucher repository's verification path on the pay channel.
const VERIFY_PATH = '/v1/api/client/merchant/voucher';

/**
 * The two requests a scan cannot do without, and nothing else: the short link
 * GET (the browser follows its redirect) and the signed verification POST, both
 * through fetch, with no state, no screens and no decoding of the answer.
 * Benchmarks time it as the floor of the scan-to-result path. Resolves with
 * the verification's HTTP status.
 */
export async function bareVerify(link: string): Promise<number> {
  const landed = await fetch(link);
  await landed.text();
  const parameters = linkQueryParameters(landed.url);
  const text = encodeJson({
    establishmentID: (PrefHandler.getEstablishmentId() ?? '').toUpperCase(),
    memberId: PrefHandler.getUserId() ?? null,
    voucherCode: decodeLinkValue(parameters.get('voucherCode') ?? ''),
    orderId: decodeLinkValue(parameters.get('orderId') ?? ''),
  });
  if (text === undefined) throw new TypeError('verification parameters are not JSON');
  const identity = await PrefHandler.getDeviceIdentity();
  const body = await new JovSecure().getHashCode(identity.deviceId, identity.deviceCode, text);
  const answer = await fetch(getSettings().payChannelUrl + VERIFY_PATH, {
    method: 'POST',
    headers: baseOptions().headers,
    body,
  });
  await answer.text();
  return answer.status;
}
