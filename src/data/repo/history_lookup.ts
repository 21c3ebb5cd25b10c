import type { HttpClient } from '../../core/http_transport';
import * as v from '../../core/schema';

import { getSettings } from '../../core/settings';
import {
  callService,
  dataBody,
  type Decoded,
  type DefaultResponse,
  decodeResult,
  type NumberText,
  readResult,
} from '../http/http_client';
import { TransactionHistory } from '../model/transaction_history';
import { failWith, storedIds } from './repo_failure';

// On the merchant channel.
const HISTORY_PATH = '/product/v1/api/client/order/qr/history';
/** The service's page size; the history screens page by it. */
export const HISTORY_PAGE_SIZE = 25;

// The items stay as they were parsed, so the amount's text form can be looked up by item.
const historyResult = v.object({ result: v.array(v.unknown()) });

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

/** One page of the establishment's history (pages count from 1), in the service's order. */
export async function fetchHistoryPage(
  client: HttpClient,
  pageIndex: number,
): Promise<{ ok: true; value: TransactionHistory[] } | { ok: false; cause: unknown }> {
  const ids = storedIds({ member: true, establishment: true });
  if (!ids.ok) return ids;
  const answer = await callService(
    client,
    getSettings().merchantChannelUrl + HISTORY_PATH,
    dataBody({
      establishmentID: ids.establishmentId.toUpperCase(),
      memberId: ids.memberId.toUpperCase(),
      pageIndex,
      pageSize: HISTORY_PAGE_SIZE,
    }),
    { asText: true },
  );
  if (!answer.ok) return answer;
  return historyItems(answer.value, answer.numberText);
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/;

/**
 * The moment of an entry's "trxDate" ("2026-12-20T15:04:05", the service's local
 * time, whole seconds), read as this device's local time; undefined when it does
 * not read as one.
 */
export function entryTime(entry: TransactionHistory): number | undefined {
  const match = DATE_TIME.exec(entry.trxDate);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (year === undefined || month === undefined || day === undefined) return undefined;
  const time = new Date(year, month - 1, day, hour, minute, second).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/**
 * The entries of the first history page made at or after [since] (a device-clock
 * time taken just before the request went out). undefined when the page cannot
 * tell: it failed, it holds an entry without a readable date, or it is full and
 * every entry on it is that new, so older pages might hold more.
 */
export async function entriesSince(
  client: HttpClient,
  since: number,
): Promise<TransactionHistory[] | undefined> {
  const page = await fetchHistoryPage(client, 1);
  if (!page.ok) return failWith('history lookup', page.cause, undefined);
  // The service writes whole seconds.
  const from = Math.floor(since / 1000) * 1000;
  const times = page.value.map(entryTime);
  if (times.some((time) => time === undefined)) return undefined;
  const newer = page.value.filter((_, i) => (times[i] ?? 0) >= from);
  if (page.value.length >= HISTORY_PAGE_SIZE && newer.length === page.value.length) {
    return undefined;
  }
  return newer;
}

/** Only an amount above zero is a card payment; a pass's entry has none. */
export function isCardEntry(entry: TransactionHistory): boolean {
  return typeof entry.amount === 'number' && entry.amount > 0;
}
