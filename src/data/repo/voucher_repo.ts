import { deviceConnectivity } from '../../core/connectivity';
import type { Connectivity } from '../../core/connectivity_types';
import { devLog } from '../../core/dev_log';
import type { HttpClient } from '../../core/http_transport';
import { bindRepo, repoKey } from '../../core/repo_key';
import * as v from '../../core/schema';
import { checkShortLink, decodeLinkValue, linkQueryParameters } from '../handler/link_reader';
import { parseDate } from '../handler/string_handler';
import {
  callService,
  dataBody,
  decodeResult,
  readResult,
  refusesRequest,
} from '../http/http_client';
import { redirectLocations } from '../http/short_link';
import { createShortLinkClient } from '../http/short_link_client';
import type { TransactionHistory } from '../model/transaction_history';
import { VoucherResponse } from '../model/voucher_response';
import { VoucherKind, VoucherState, VoucherTexts } from '../model/voucher_state';
import {
  addedSince,
  entryTimeText,
  fetchHistoryPage,
  isCardEntry,
  nextEvent,
} from './history_lookup';
import { PassMemory } from './pass_memory';
import {
  failWith,
  local,
  type LocalResult,
  repoFailure,
  signedIn,
  storedIds,
} from './repo_failure';
import { causeText, type UnknownCause, unknownCause } from './unsettled';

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
  if (text.includes('Already')) return VoucherState.already(text);
  if (text === '') return VoucherState.error();
  return VoucherState.fromApi(text);
}

/** A pass as one request names it. */
interface PassRequest {
  readonly body: unknown;
  readonly voucherCode: string;
  readonly orderId: string;
}

/** The service's own outcome of one verification; [used]: it says the pass was used before. */
type Verdict =
  | {
      settled: true;
      state: VoucherState;
      used: boolean;
      /** The refusal's status; undefined for an answer. */
      status?: number;
    }
  | { settled: false; cause: UnknownCause; failure: unknown };

const REDEEMED = 'redeemed the pass';
const TOO_MANY = 429;

/**
 * The verification body of [link]; undefined when the link lacks "voucherCode"
 * or "orderId" (nothing to send), a failure when a value does not decode or no
 * establishment is stored.
 */
function verificationBody(link: string): LocalResult<PassRequest> | undefined {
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
      orderId,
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
    private readonly connectivity: Connectivity = deviceConnectivity,
  ) {}

  async verifyShortLink(link: string): Promise<string | VoucherState | undefined> {
    const checked = checkShortLink(link);
    if (!checked.ok) {
      if (__DEV__) devLog(`verifyShortLink: not opened (${checked.refusal})`);
      return VoucherState.notJovPass();
    }
    // Nothing is sent, or approved, without a network: the cashier is told at once.
    if (this.connectivity.isOffline()) return VoucherState.offline();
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
    const pass = request.value;
    const sent = nextEvent();
    const verdict = await this.verifyOnce(pass.body);
    if (verdict.settled) return this.shown(pass, verdict);
    repoFailure('verifyVoucher', verdict.failure);
    const state = await this.settleRedemption(pass, sent, verdict.cause);
    if (state.kind === VoucherKind.unknown)
      PassMemory.remember(pass.voucherCode, pass.orderId, 'unknown');
    return state;
  }

  /**
   * One verification, never resent by the client. Settled: the service's
   * answer or its refusal. Unsettled: no answer, a 2xx that is not the
   * service's answer, or a status that does not say the request was not
   * carried out.
   */
  private async verifyOnce(body: unknown): Promise<Verdict> {
    const answer = await callService(this.client, VERIFY_PATH, body, { once: true });
    if (!answer.ok) {
      if (
        answer.reason === 'refused' &&
        answer.status !== undefined &&
        refusesRequest(answer.status)
      ) {
        repoFailure('verifyVoucher', answer.cause);
        const state = refusal(answer.message);
        return {
          settled: true,
          state,
          used: state.message === VoucherTexts.already,
          status: answer.status,
        };
      }
      return { settled: false, cause: unknownCause(answer), failure: answer.cause };
    }
    const verdict = readResult(answer.value, (result) => VoucherResponse.fromJson(result));
    if (!verdict.ok) {
      return { settled: false, cause: { kind: 'unreadable' }, failure: verdict.cause };
    }
    const { statusMessage, startDate, endDate } = verdict.value;
    const kind = kindOf(verdict.value);
    return {
      settled: true,
      state: new VoucherState(statusMessage, parseDate(startDate), parseDate(endDate), kind),
      used: kind === VoucherKind.used,
    };
  }

  /**
   * The service's outcome as shown: an approval is remembered, and "used"
   * says whose use it was when this device's own earlier scan is known.
   */
  private shown(pass: PassRequest, verdict: Verdict & { settled: true }): VoucherState {
    if (verdict.state.kind === VoucherKind.approved) {
      PassMemory.remember(pass.voucherCode, pass.orderId, 'approved');
      return verdict.state;
    }
    if (!verdict.used) return verdict.state;
    const earlier = PassMemory.recall(pass.voucherCode, pass.orderId);
    const said = verdict.state.detail ?? verdict.state.message;
    if (earlier?.outcome === 'approved') return VoucherState.usedHere(earlier.time, said);
    if (earlier?.outcome === 'unknown') {
      return VoucherState.unknown([
        `The service says this pass is used. This device scanned it at ${earlier.time} and got no outcome, so that scan may have redeemed it.`,
      ]);
    }
    return verdict.state;
  }

  /**
   * Whether the verification sent at the event [sent] redeemed the pass, by
   * what the service says now: a fresh verification (the service redeems a
   * pass at most once, so it cannot redeem it twice). Its approval or refusal
   * settles it; "used" cannot tell this scan's redemption from an earlier one
   * or another device's, so it stays not known, with what the history shows.
   */
  private async settleRedemption(
    pass: PassRequest,
    sent: number,
    cause: UnknownCause,
  ): Promise<VoucherState> {
    const first = causeText(cause, REDEEMED);
    // Signed out meanwhile (a refused refresh): nothing more is sent for this scan.
    if (!signedIn()) return VoucherState.unknown([first]);
    const fresh = await this.verifyOnce(pass.body);
    if (!fresh.settled) {
      repoFailure('verifyVoucher check', fresh.failure);
      return VoucherState.unknown([first, 'Checking again got no outcome either.']);
    }
    // Turned away for now: that says nothing of the pass, nor of the first verification.
    if (fresh.status === TOO_MANY) {
      return VoucherState.unknown([first, 'Checking again was turned away for now (HTTP 429).']);
    }
    if (!fresh.used) return this.shown(pass, fresh);
    const history = await this.passesSince(sent);
    return VoucherState.unknown([
      first,
      'Checked again, the service says the pass is now used, but not whether by this scan.',
      ...(history === undefined ? [] : [history]),
    ]);
  }

  /** What the history gained in pass entries since before the event [sent], as one line. */
  private async passesSince(sent: number): Promise<string | undefined> {
    const added = await addedSince(this.client, sent);
    if (added === undefined) return undefined;
    if (!added.complete) {
      return 'The history changed by more than one page shows since its last reading before this scan.';
    }
    const times = added.entries.filter((entry) => !isCardEntry(entry)).map(entryTimeText);
    if (times.length === 0) {
      return 'The history shows no pass redeemed since its last reading before this scan.';
    }
    const count = times.length === 1 ? 'one pass' : `${times.length} passes`;
    return `Since its last reading before this scan, the history shows ${count} redeemed (${times.join(', ')}); it names no pass, so it cannot tell whether this was one.`;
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
