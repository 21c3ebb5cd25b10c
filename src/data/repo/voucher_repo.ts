import type { AxiosInstance } from 'axios';
import * as v from 'valibot';

import { devLog } from '../../core/dev_log';
import { bindRepo, repoKey } from '../../core/repo_key';
import { getSettings } from '../../core/settings';
import { parseDate } from '../handler/string_handler';
import {
  callService,
  dataBody,
  type Decoded,
  type DefaultResponse,
  decodeResult,
  type NumberText,
  readResult,
} from '../http/http_client';
import { redirectLocations } from '../http/short_link';
import { createShortLinkClient } from '../http/short_link_client';
import { TransactionHistory } from '../model/transaction_history';
import { VoucherKind, VoucherState } from '../model/voucher_state';
import { VoucherResponse } from '../model/voucher_response';
import { failWith, local, type LocalResult, repoFailure, storedIds } from './repo_failure';
import { decodeLinkValue, linkQueryParameters } from './voucher_link';

/** Voucher redemption: short links, verification, today's count and the history. */
export interface IVoucherRepo {
  /** The target of the short link's 302 redirect; undefined when there is none or on any failure. */
  verifyShortLink(link: string): Promise<string | undefined>;
  /** Verifies the voucher named by a resolved link; every failure is a state with kind -1. */
  verifyVoucher(link: string): Promise<VoucherState>;
  /**
   * Today's approved count; 0 when the request fails (error status, time-out,
   * no connection). undefined when an accepted answer has no integer
   * "approved" or no establishment is stored: the caller keeps what it showed.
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
// On the merchant channel.
const HISTORY_PATH = '/product/v1/api/client/order/qr/history';
/** The service's page size; the history screens page by it. */
export const HISTORY_PAGE_SIZE = 25;

const countResult = v.object({ approved: v.pipe(v.number(), v.safeInteger()) });
// The items stay as they were parsed, so the amount's text form can be looked up by item.
const historyResult = v.object({ result: v.array(v.unknown()) });

/** Which picture the answer earns; the first rule that applies wins, all tests case-sensitive. */
function kindOf(answer: VoucherResponse): VoucherKind {
  const message = answer.statusMessage;
  if (message.includes('Approved')) return VoucherKind.approved;
  if (message.includes('Check the date') || message.includes('expired')) {
    return VoucherKind.dateProblem;
  }
  if (answer.isExpired) return VoucherKind.expired;
  if (answer.isUsed) return VoucherKind.dateProblem;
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

/** The history items of an envelope, amounts in their written form. */
function historyItems(
  envelope: DefaultResponse,
  numberText: NumberText,
): Decoded<TransactionHistory[]> {
  const page = decodeResult(envelope, historyResult);
  if (!page.ok) return page;
  return readResult(envelope, () =>
    page.value.result.map((item) => TransactionHistory.fromJson(item, numberText(item, 'amount'))),
  );
}

/**
 * The verification body of [link]; undefined when the link lacks "voucherCode"
 * or "orderId" (nothing to send), a failure when a value does not decode or no
 * establishment is stored.
 */
function verificationBody(link: string): LocalResult<unknown> | undefined {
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
    value: dataBody({
      establishmentID: ids.establishmentId.toUpperCase(),
      memberId: ids.rawMemberId ?? null,
      voucherCode,
      orderId,
    }),
  };
}

export class VoucherRepo implements IVoucherRepo {
  /**
   * [client] is the shared client; [shortLinkClient] the plain one for short
   * links, which must not follow redirects (createShortLinkClient).
   */
  constructor(
    private readonly client: AxiosInstance,
    private readonly shortLinkClient: AxiosInstance,
  ) {}

  async verifyShortLink(link: string): Promise<string | undefined> {
    const locations = await local(() => redirectLocations(this.shortLinkClient, link));
    if (!locations.ok) return failWith('verifyShortLink', locations.cause, undefined);
    const [first] = locations.value;
    if (first === undefined) return undefined;
    if (__DEV__) devLog(`Redirect ${locations.value.join(', ')}`);
    return first;
  }

  async verifyVoucher(link: string): Promise<VoucherState> {
    const body = verificationBody(link);
    if (body === undefined) return VoucherState.error();
    if (!body.ok) return failWith('verifyVoucher', body.cause, VoucherState.error());
    const answer = await callService(this.client, VERIFY_PATH, body.value);
    if (!answer.ok) {
      repoFailure('verifyVoucher', answer.cause);
      return answer.reason === 'refused' ? refusal(answer.message) : VoucherState.error();
    }
    const verdict = readResult(answer.value, (result) => VoucherResponse.fromJson(result));
    if (!verdict.ok) return failWith('verifyVoucher', verdict.cause, VoucherState.error());
    const { statusMessage, startDate, endDate } = verdict.value;
    return new VoucherState(
      statusMessage,
      parseDate(startDate),
      parseDate(endDate),
      kindOf(verdict.value),
    );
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
    if (!answer.ok) {
      // A request that failed shows as no vouchers; an answer that cannot be read as none.
      const fallback = answer.reason === 'unreadable' ? undefined : 0;
      return failWith('getCountToday', answer.cause, fallback);
    }
    const count = decodeResult(answer.value, countResult);
    if (!count.ok) return failWith('getCountToday', count.cause, undefined);
    return count.value.approved;
  }

  /** The page size asked for is not read: the service pages by [HISTORY_PAGE_SIZE]. */
  async historyVoucher(pageIndex: number): Promise<TransactionHistory[] | undefined> {
    const ids = storedIds({ member: true, establishment: true });
    if (!ids.ok) return failWith('historyVoucher', ids.cause, undefined);
    const answer = await callService(
      this.client,
      getSettings().merchantChannelUrl + HISTORY_PATH,
      dataBody({
        establishmentID: ids.establishmentId.toUpperCase(),
        memberId: ids.memberId.toUpperCase(),
        pageIndex,
        pageSize: HISTORY_PAGE_SIZE,
      }),
      { asText: true },
    );
    if (!answer.ok) return failWith('historyVoucher', answer.cause, undefined);
    const items = historyItems(answer.value, answer.numberText);
    if (!items.ok) return failWith('historyVoucher', items.cause, undefined);
    return items.value;
  }
}

export const voucherRepoBinding = bindRepo(
  IVoucherRepo,
  ({ client }) => new VoucherRepo(client, createShortLinkClient()),
);
