import type { AxiosInstance } from 'axios';
import * as v from 'valibot';

import { devLog } from '../../core/dev_log';
import { bindRepo, repoKey } from '../../core/repo_key';
import { getSettings } from '../../core/settings';
import { parseDate } from '../handler/string_handler';
import { PrefHandler } from '../handler/pref_handler';
import {
  dataBody,
  DefaultResponse,
  decodeResult,
  serviceFailureMessage,
} from '../http/http_client';
import { parseJsonKeepingNumbers } from '../http/lossless_json';
import { redirectLocations } from '../http/short_link';
import { createShortLinkClient } from '../http/short_link_client';
import { TransactionHistory } from '../model/transaction_history';
import { VoucherKind, VoucherState } from '../model/voucher_state';
import { VoucherResponse } from '../model/voucher_response';
import { repoFailure } from './repo_failure';
import { decodeLinkValue, linkQueryParameters } from './voucher_link';

/** Voucher redemption: short links, verification, today's count and the history. */
export interface IVoucherRepo {
  /** The target of the short link's 302 redirect; undefined when there is none or on any failure. */
  verifyShortLink(link: string): Promise<string | undefined>;
  /** Verifies the voucher named by a resolved link; every failure is a state with kind -1. */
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
function refusal(error: unknown): VoucherState {
  // No answer, or none with a message text, counts as an empty message.
  const message = serviceFailureMessage(error, '');
  if (message.includes('Invalid QR')) return VoucherState.invalid();
  if (message.includes('Already')) return VoucherState.already();
  if (message === '') return VoucherState.error();
  return VoucherState.fromApi(message);
}

/**
 * The history answer as text, read so that amounts keep their written form.
 * An answer resent after a device-code refresh arrives already parsed.
 */
function readHistoryItems(data: unknown): TransactionHistory[] {
  const parsed =
    typeof data === 'string'
      ? parseJsonKeepingNumbers(data)
      : { value: data, numberText: () => undefined };
  const envelope = DefaultResponse.fromJson(parsed.value);
  return decodeResult(envelope, historyResult).result.map((item) =>
    TransactionHistory.fromJson(item, parsed.numberText(item, 'amount')),
  );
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
    try {
      const locations = await redirectLocations(this.shortLinkClient, link);
      if (locations.length === 0) return undefined;
      if (__DEV__) devLog(`Redirect ${locations.join(', ')}`);
      return locations[0];
    } catch (cause) {
      repoFailure('verifyShortLink', cause);
      return undefined;
    }
  }

  async verifyVoucher(link: string): Promise<VoucherState> {
    let body: unknown;
    try {
      const parameters = linkQueryParameters(link);
      const rawCode = parameters.get('voucherCode');
      const rawOrder = parameters.get('orderId');
      if (rawCode === undefined || rawOrder === undefined) return VoucherState.error();
      const voucherCode = decodeLinkValue(rawCode);
      const orderId = decodeLinkValue(rawOrder);
      if (__DEV__) {
        devLog(`voucherCode: ${voucherCode}`);
        devLog(`orderId: ${orderId}`);
      }
      const establishmentId = PrefHandler.getEstablishmentId();
      if (establishmentId === undefined) throw new Error('no establishment id is stored');
      body = dataBody({
        establishmentID: establishmentId.toUpperCase(),
        memberId: PrefHandler.getUserId() ?? null,
        voucherCode,
        orderId,
      });
    } catch (cause) {
      repoFailure('verifyVoucher', cause);
      return VoucherState.error();
    }
    let data: unknown;
    try {
      data = (await this.client.post(VERIFY_PATH, body)).data;
    } catch (error) {
      repoFailure('verifyVoucher', error);
      return refusal(error);
    }
    try {
      const answer = VoucherResponse.fromJson(DefaultResponse.fromJson(data).result);
      return new VoucherState(
        answer.statusMessage,
        parseDate(answer.startDate),
        parseDate(answer.endDate),
        kindOf(answer),
      );
    } catch (cause) {
      repoFailure('verifyVoucher', cause);
      return VoucherState.error();
    }
  }

  async getCountToday(): Promise<number | undefined> {
    let data: unknown;
    try {
      const establishmentId = PrefHandler.getEstablishmentId();
      if (establishmentId === undefined) throw new Error('no establishment id is stored');
      data = (await this.client.post(COUNT_PATH, dataBody({ establishmentID: establishmentId })))
        .data;
    } catch (cause) {
      repoFailure('getCountToday', cause);
      return undefined;
    }
    try {
      return decodeResult(DefaultResponse.fromJson(data), countResult).approved;
    } catch (cause) {
      repoFailure('getCountToday', cause);
      return undefined;
    }
  }

  /** The page size asked for is not read: the service pages by [HISTORY_PAGE_SIZE]. */
  async historyVoucher(pageIndex: number): Promise<TransactionHistory[] | undefined> {
    try {
      const establishmentId = PrefHandler.getEstablishmentId();
      const userId = PrefHandler.getUserId();
      if (establishmentId === undefined || userId === undefined) {
        throw new Error('no signed-in identity is stored');
      }
      const answer = await this.client.post(
        getSettings().merchantChannelUrl + HISTORY_PATH,
        dataBody({
          establishmentID: establishmentId.toUpperCase(),
          memberId: userId.toUpperCase(),
          pageIndex,
          pageSize: HISTORY_PAGE_SIZE,
        }),
        // Kept as text: JSON.parse would read an amount of 150.0 as 150.
        { responseType: 'text', transformResponse: (text: unknown) => text },
      );
      return readHistoryItems(answer.data);
    } catch (cause) {
      repoFailure('historyVoucher', cause);
      return undefined;
    }
  }
}

export const voucherRepoBinding = bindRepo(
  IVoucherRepo,
  ({ client }) => new VoucherRepo(client, createShortLinkClient()),
);
