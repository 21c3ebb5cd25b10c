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
import { storedIds } from './repo_failure';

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

/**
 * A point in this app's own order of events: every request handed to the
 * client and every history answer read takes the next one. Evidence is ordered
 * by it, never by the device clock, which may be off or in another zone than
 * the service's.
 */
let lastEvent = 0;
export function nextEvent(): number {
  lastEvent += 1;
  return lastEvent;
}

/** Page 1 of the history as one answer gave it, and when, in the order of events. */
export interface HistorySnapshot {
  readonly entries: readonly TransactionHistory[];
  /** The event at which the answer was read: the service wrote it before that. */
  readonly readAt: number;
  /** Whose history it is: a snapshot of another sign-in is no evidence. */
  readonly owner: string;
}

let latestPageOne: HistorySnapshot | undefined;

function ownerKey(ids: { memberId: string; establishmentId: string }): string {
  return `${ids.establishmentId.toUpperCase()}|${ids.memberId.toUpperCase()}`;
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
  const items = historyItems(answer.value, answer.numberText);
  if (items.ok && pageIndex === 1) {
    latestPageOne = { entries: items.value, readAt: nextEvent(), owner: ownerKey(ids) };
  }
  return items;
}

/**
 * The newest page 1 read before the event [before] (a request's hand-over to
 * the client), for the signed-in user; undefined when none was.
 */
export function pageOneBefore(before: number): HistorySnapshot | undefined {
  const snapshot = latestPageOne;
  if (snapshot === undefined || snapshot.readAt >= before) return undefined;
  const ids = storedIds({ member: true, establishment: true });
  if (!ids.ok || ownerKey(ids) !== snapshot.owner) return undefined;
  return snapshot;
}

/** Reads page 1 now; undefined on any failure. Recorded like any page 1 read. */
export async function readPageOne(client: HttpClient): Promise<HistorySnapshot | undefined> {
  const page = await fetchHistoryPage(client, 1);
  if (!page.ok) return undefined;
  return latestPageOne;
}

/** What page 1 after an attempt holds that page 1 before it did not. */
export interface NewEntries {
  /** Newest first, as the service lists them. */
  readonly entries: readonly TransactionHistory[];
  /**
   * false when the two pages do not overlap (more than a page was added, or
   * the history changed other than at its top): there may be more than these.
   */
  readonly complete: boolean;
}

function sameEntry(a: TransactionHistory, b: TransactionHistory): boolean {
  return a.trxDate === b.trxDate && a.message === b.message && a.amountText === b.amountText;
}

/**
 * The entries added at the top of page 1 between [before] and [after]. The
 * history only grows at its top, so [after] is some new entries followed by
 * [before] shifted down. Identical rows cannot be told apart: with a full page
 * before, the smallest shift that lines the pages up is taken, which may count
 * too few, never entries that were there before.
 */
export function entriesAdded(
  before: readonly TransactionHistory[],
  after: readonly TransactionHistory[],
): NewEntries {
  const lines = (shift: number) =>
    before.every((entry, i) => {
      const later = after[shift + i];
      return later === undefined || sameEntry(later, entry);
    });
  const wholeHistory = before.length < HISTORY_PAGE_SIZE;
  if (wholeHistory && after.length < HISTORY_PAGE_SIZE) {
    // Both pages hold the whole history: all of before must still be there, under the new ones.
    const shift = after.length - before.length;
    if (shift >= 0 && lines(shift)) return { entries: after.slice(0, shift), complete: true };
    return { entries: after, complete: false };
  }
  // Entries before held may have moved off the page's end, never out of its middle.
  for (
    let shift = wholeHistory ? Math.max(0, after.length - before.length) : 0;
    shift < after.length;
    shift += 1
  ) {
    if (lines(shift)) return { entries: after.slice(0, shift), complete: true };
  }
  return { entries: after, complete: false };
}

/**
 * What page 1 gained since the newest reading before the event [sent] (an
 * attempt's hand-over to the client), read again now; undefined when there was
 * no reading before it or page 1 cannot be read now.
 */
export async function addedSince(
  client: HttpClient,
  sent: number,
): Promise<NewEntries | undefined> {
  const before = pageOneBefore(sent);
  if (before === undefined) return undefined;
  const after = await readPageOne(client);
  if (after === undefined) return undefined;
  return entriesAdded(before.entries, after.entries);
}

/** Only an amount above zero is a card payment; a pass's entry has none. */
export function isCardEntry(entry: TransactionHistory): boolean {
  return typeof entry.amount === 'number' && entry.amount > 0;
}

const TIME_OF_DAY = /T(\d{2}:\d{2}:\d{2})/;

/**
 * The time of day an entry's "trxDate" names, as the service wrote it
 * ("2026-12-20T15:04:05" gives "15:04:05"): the service's own clock, shown as
 * it stands and never compared with this device's.
 */
export function entryTimeText(entry: TransactionHistory): string {
  return TIME_OF_DAY.exec(entry.trxDate)?.[1] ?? entry.trxDate;
}
