import type { HttpClient } from '../../core/http_transport';
import * as v from '../../core/schema';

import { devLog } from '../../core/dev_log';
import { bindRepo, repoKey } from '../../core/repo_key';
import { checkShortLink, decodeLinkValue, linkQueryParameters } from '../handler/link_reader';
import { parseDate } from '../handler/string_handler';
import { callService, dataBody, decodeResult, readResult } from '../http/http_client';
import { redirectLocations } from '../http/short_link';
import { createShortLinkClient } from '../http/short_link_client';
import type { TransactionHistory } from '../model/transaction_history';
import { VoucherKind, VoucherState, VoucherTexts } from '../model/voucher_state';
import { VoucherResponse } from '../model/voucher_response';
import { entriesSince, fetchHistoryPage, isCardEntry } from './history_lookup';
import {
  failWith,
  local,
  type LocalResult,
  repoFailure,
  signedIn,
  storedIds,
  UNCERTAIN_REFUSALS,
} from './repo_failure';

/** Voucher redemption: short links, verification, today's count and the history. */
export interface IVoucherRepo {
  /**
   * The target of the short link's 302 redirect; undefined when there is none or
   * on any failure. A link that is not the platform's (checkShortLink) is sent
   * nowhere and gives [VoucherState.notJovPass], for the result sheet as it is.
   */
  verifyShortLink(link: string): Promise<string | VoucherState | undefined>;
  /**
   * Verifies the voucher named by a resolved link; every refusal or failure is a
   * state with kind -1, and a redemption whose outcome neither the answer nor
   * the service's records tell is [VoucherState.unknown]. Never resent blindly.
   */
  verifyVoucher(link: string): Promise<VoucherState>;
  /**
   * Today's approved count; undefined on any failure (error status, time-out,
   * no connection, an answer without an integer "approved", no stored
   * establishment): a failed count is not a count of zero.
   */
  getCountToday(): Promise<number | undefined>;
  /**
   * One page of the history (pages count from 1), in the service's order;
   * undefined on any failure. Pages always hold up to 25 entries.
   */
  historyVoucher(pageIndex: number, pageSize: number): Promise<TransactionHistory[] | undefined>;
}

export const IVoucherRepo = repoKey<IVoucherRepo>('IVoucherRepo');

// Relative: both are served by the shared client's own base (the pay channel).
const VERIFY_PATH = '/v1/api/client/merchant/voucher';
const COUNT_PATH = '/v1/api/client/merchant/get/daily/scan';

const countResult = v.object({ approved: v.pipe(v.number(), v.safeInteger()) });

/** Which picture the answer earns; the first rule that applies wins, all tests case-sensitive. */
function kindOf(answer: VoucherResponse): VoucherKind {
  const message = answer.statusMessage;
  if (message.includes('Approved')) return VoucherKind.approved;
  if (message.includes('Check the date') || message.includes('expired')) {
    return VoucherKind.dateProblem;
  }
  if (answer.isExpired) return VoucherKind.expired;
  if (answer.isUsed) return VoucherKind.used;
  return VoucherKind.approved;
}

/** The refusal shown for an error answer; the service's words only when no rule of ours applies. */
function refusal(message: string | undefined): VoucherState {
  // No answer, or none with a message text, counts as an empty message.
  const text = message ?? '';
  if (text.includes('Invalid QR')) return VoucherState.invalid();
  if (text.includes('Already')) return VoucherState.already();
  if (text === '') return VoucherState.error();
  return VoucherState.fromApi(text);
}

/**
 * The verification body of [link]; undefined when the link lacks "voucherCode"
 * or "orderId" (nothing to send), a failure when a value does not decode or no
 * establishment is stored.
 */
function verificationBody(
  link: string,
): LocalResult<{ body: unknown; voucherCode: string }> | undefined {
  let parameters: Map<string, string>;
  try {
    parameters = linkQueryParameters(link);
  } catch (cause) {
    return { ok: false, cause };
  }
  const rawCode = parameters.get('voucherCode');
  const rawOrder = parameters.get('orderId');
  if (rawCode === undefined || rawOrder === undefined) return undefined;
  let voucherCode: string;
  let orderId: string;
  try {
    voucherCode = decodeLinkValue(rawCode);
    orderId = decodeLinkValue(rawOrder);
  } catch (cause) {
    return { ok: false, cause };
  }
  if (__DEV__) {
    devLog(`voucherCode: ${voucherCode}`);
    devLog(`orderId: ${orderId}`);
  }
  const ids = storedIds({ establishment: true });
  if (!ids.ok) return ids;
  return {
    ok: true,
    value: {
      voucherCode,
      body: dataBody({
        establishmentID: ids.establishmentId.toUpperCase(),
        memberId: ids.rawMemberId ?? null,
        voucherCode,
        orderId,
      }),
    },
  };
}

export class VoucherRepo implements IVoucherRepo {
  /**
   * [client] is the shared client; [shortLinkClient] the plain one for short
   * links, which must not follow redirects (createShortLinkClient).
   */
  constructor(
    private readonly client: HttpClient,
    private readonly shortLinkClient: HttpClient,
  ) {}

  async verifyShortLink(link: string): Promise<string | VoucherState | undefined> {
    const checked = checkShortLink(link);
    if (!checked.ok) {
      if (__DEV__) devLog(`verifyShortLink: not opened (${checked.refusal})`);
      return VoucherState.notJovPass();
    }
    const locations = await local(() => redirectLocations(this.shortLinkClient, checked.link));
    if (!locations.ok) return failWith('verifyShortLink', locations.cause, undefined);
    const [first] = locations.value;
    if (first === undefined) return undefined;
    if (__DEV__) devLog(`Redirect ${locations.value.join(', ')}`);
    return first;
  }

  async verifyVoucher(link: string): Promise<VoucherState> {
    const request = verificationBody(link);
    if (request === undefined) return VoucherState.error();
    if (!request.ok) return failWith('verifyVoucher', request.cause, VoucherState.error());
    const since = Date.now();
    const outcome = await this.verifyOnce(request.value.body);
    if (outcome.settled) return outcome.state;
    repoFailure('verifyVoucher', outcome.cause);
    return this.settleRedemption(request.value, since);
  }

  /**
   * One verification, never resent by the client. Settled: the service's answer
   * or its refusal. Unsettled: no answer, a 2xx that is not the service's
   * answer, or a 401/403 (a replay guard that handled the first copy answers so too).
   */
  private async verifyOnce(
    body: unknown,
  ): Promise<{ settled: true; state: VoucherState } | { settled: false; cause: unknown }> {
    const answer = await callService(this.client, VERIFY_PATH, body, { once: true });
    if (!answer.ok) {
      if (answer.reason === 'refused' && !UNCERTAIN_REFUSALS.has(answer.status ?? 0)) {
        repoFailure('verifyVoucher', answer.cause);
        return { settled: true, state: refusal(answer.message) };
      }
      return { settled: false, cause: answer.cause };
    }
    const verdict = readResult(answer.value, (result) => VoucherResponse.fromJson(result));
    if (!verdict.ok) return { settled: false, cause: verdict.cause };
    const { statusMessage, startDate, endDate } = verdict.value;
    return {
      settled: true,
      state: new VoucherState(
        statusMessage,
        parseDate(startDate),
        parseDate(endDate),
        kindOf(verdict.value),
      ),
    };
  }

  /**
   * Whether the verification sent at [since] redeemed the pass, from the
   * service's own records: a fresh verification (the service lets a pass be
   * redeemed once, so it cannot redeem it twice), and when that says "already",
   * the history since the attempt. Nothing it cannot settle is guessed.
   */
  private async settleRedemption(
    request: { body: unknown; voucherCode: string },
    since: number,
  ): Promise<VoucherState> {
    // Signed out meanwhile (a refused refresh): nothing more is sent for this scan.
    if (!signedIn()) return VoucherState.unknown();
    const fresh = await this.verifyOnce(request.body);
    if (!fresh.settled)
      return failWith('verifyVoucher lookup', fresh.cause, VoucherState.unknown());
    if (fresh.state.message !== VoucherTexts.already) return fresh.state;
    const entries = await entriesSince(this.client, since);
    if (entries === undefined) return VoucherState.unknown();
    const passEntries = entries.filter((entry) => !isCardEntry(entry));
    // Used before this scan: nothing was redeemed since it started.
    if (passEntries.length === 0) return VoucherState.already();
    const ours = passEntries.find((entry) => entry.message?.includes(request.voucherCode));
    // An entry that names the pass, made since this scan began, is this redemption.
    if (ours?.message !== undefined) {
      return new VoucherState(ours.message, '', '', VoucherKind.approved);
    }
    return VoucherState.unknown();
  }

  async getCountToday(): Promise<number | undefined> {
    // A missing identity is no answer: the caller keeps what it showed.
    const ids = storedIds({ establishment: true });
    if (!ids.ok) return failWith('getCountToday', ids.cause, undefined);
    const answer = await callService(
      this.client,
      COUNT_PATH,
      dataBody({ establishmentID: ids.establishmentId }),
    );
    // A failed count is not a count of zero: the screen shows the unknown value.
    if (!answer.ok) return failWith('getCountToday', answer.cause, undefined);
    const count = decodeResult(answer.value, countResult);
    if (!count.ok) return failWith('getCountToday', count.cause, undefined);
    return count.value.approved;
  }

  /** The page size asked for is not read: the service pages by [HISTORY_PAGE_SIZE]. */
  async historyVoucher(pageIndex: number): Promise<TransactionHistory[] | undefined> {
    const page = await fetchHistoryPage(this.client, pageIndex);
    if (!page.ok) return failWith('historyVoucher', page.cause, undefined);
    return page.value;
  }
}

export const voucherRepoBinding = bindRepo(
  IVoucherRepo,
  ({ client }) => new VoucherRepo(client, createShortLinkClient()),
);
