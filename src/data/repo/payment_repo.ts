import type { HttpClient } from '../../core/http_transport';
import * as v from '../../core/schema';

import { BaseState, FailedState, SuccessState } from '../../core/base_state';
import { devLog } from '../../core/dev_log';
import { bindRepo, repoKey } from '../../core/repo_key';
import { getSettings } from '../../core/settings';
import { AnswerError, callService, dataBody, decodeResult, readResult } from '../http/http_client';
import { JsonReal } from '../model/json_real';
import { PaymentAmountDao } from '../local/amount_dao';
import { PaymentAmount } from '../model/payment_amount';
import { entriesSince, isCardEntry } from './history_lookup';
import { failWith, repoFailure, signedIn, storedIds, UNCERTAIN_REFUSALS } from './repo_failure';

/** The card-payment operations of the merchant channel. */
export interface IPaymentRepo {
  /** The service's verdict on activating [cardNumber]; false on any failure. */
  activeCard(cardNumber: string): Promise<boolean>;
  /**
   * Takes [amount] from the card: SuccessState, FailedState, or
   * PaymentUnknownState when neither the answer nor the history tells whether the
   * card was charged. A card the service reports as not active (406) is
   * activated and the payment sent once more, unless [resubmit] is false.
   * Nothing else is ever resent.
   */
  submitPayment(
    amount: number,
    cardNumber: string,
    options?: { resubmit?: boolean },
  ): Promise<BaseState>;
  /** The first six presets, sorted by id; undefined on any failure. */
  listPaymentAmount(): Promise<PaymentAmount[] | undefined>;
  /**
   * "saved" when the service's answer says so; "failed" when it refused;
   * "unknown" when no answer (or one it did not write) came.
   */
  updateAmounts(amounts: readonly PaymentAmount[]): Promise<SaveOutcome>;
}

export const IPaymentRepo = repoKey<IPaymentRepo>('IPaymentRepo');

/** The outcome of a presets save. */
export type SaveOutcome = 'saved' | 'failed' | 'unknown';

/**
 * A payment without an answer (time-out, connection lost, a body the service
 * did not write) that the history could not settle either: it may have gone through.
 */
export class PaymentUnknownState extends BaseState {}

const ACTIVATE_PATH = '/cashcard/v1/api/client/activate/card';
const TRANSACTION_PATH = '/cashcard/v1/api/client/transaction';
const LIST_AMOUNT_PATH = '/cashcard/v1/api/client/get/amount';
const UPDATE_AMOUNT_PATH = '/cashcard/v1/api/client/update/amount';

export const ACTIVATION_FAILED = 'Failed to activate card.';
export const PAYMENT_FAILED = 'Something went wrong.';

const NOT_ACTIVE = 406;

const amountResults = v.object({ results: v.array(v.unknown()) });

/** Starts a local save that nobody waits for. */
function saveLocally(amounts: readonly PaymentAmount[]): void {
  void PaymentAmountDao.insert(amounts).then((saved) => {
    if (__DEV__ && !saved) devLog('amount presets were not saved locally');
  });
}

export class PaymentRepo implements IPaymentRepo {
  constructor(private readonly client: HttpClient) {}

  private url(path: string): string {
    return getSettings().merchantChannelUrl + path;
  }

  async activeCard(cardNumber: string): Promise<boolean> {
    const ids = storedIds({ member: true, establishment: true });
    if (!ids.ok) return failWith('activeCard', ids.cause, false);
    const { memberId, establishmentId } = ids;
    const answer = await callService(
      this.client,
      this.url(ACTIVATE_PATH),
      dataBody({ memberId, establishmentId, cardNumber }),
    );
    if (!answer.ok) return failWith('activeCard', answer.cause, false);
    const verdict = decodeResult(answer.value, v.boolean());
    if (!verdict.ok) return failWith('activeCard', verdict.cause, false);
    return verdict.value;
  }

  async submitPayment(
    amount: number,
    cardNumber: string,
    { resubmit = true }: { resubmit?: boolean } = {},
  ): Promise<BaseState> {
    const ids = storedIds({ member: true, establishment: true });
    if (!ids.ok) return failWith('submitPayment', ids.cause, new FailedState(PAYMENT_FAILED));
    const { memberId, establishmentId } = ids;
    const since = Date.now();
    const answer = await callService(
      this.client,
      this.url(TRANSACTION_PATH),
      // A real number on the wire: 150 goes out as 150.0.
      dataBody({ amount: new JsonReal(amount), cardNumber, establishmentId, memberId }),
      { once: true },
    );
    // Done only by the service's own answer: an envelope that carries a result.
    if (answer.ok && answer.value.result !== undefined && answer.value.result !== null) {
      return new SuccessState();
    }
    const cause = answer.ok ? new AnswerError('answer.result: missing') : answer.cause;
    repoFailure('submitPayment', cause);
    if (!answer.ok && answer.reason === 'refused') {
      if (resubmit && answer.status === NOT_ACTIVE) {
        // Not active yet: activate, then one more attempt that never activates again.
        if (!(await this.activeCard(cardNumber))) return new FailedState(ACTIVATION_FAILED);
        return this.submitPayment(amount, cardNumber, { resubmit: false });
      }
      if (!UNCERTAIN_REFUSALS.has(answer.status ?? 0)) {
        return new FailedState(answer.message ?? PAYMENT_FAILED);
      }
    }
    // Not known: the service's records say, or nobody guesses.
    const found = await this.findPayment(amount, since);
    if (found === 'done') return new SuccessState();
    // No entry, and no request that could still land: the service did not take it.
    const settled = !answer.ok && answer.reason !== 'noAnswer';
    if (found === 'none' && settled) {
      return new FailedState((!answer.ok && answer.message) || PAYMENT_FAILED);
    }
    return new PaymentUnknownState();
  }

  /**
   * Looks for the payment in the history: exactly one card entry of [amount]
   * made since [since] is it; more than one (another till) or a page that cannot
   * tell is "unknown".
   */
  private async findPayment(amount: number, since: number): Promise<'done' | 'none' | 'unknown'> {
    if (!signedIn()) return 'unknown';
    const entries = await entriesSince(this.client, since);
    if (entries === undefined) return 'unknown';
    const cents = Math.round(amount * 100);
    const matches = entries.filter(
      (entry) => isCardEntry(entry) && Math.round(Number(entry.amount) * 100) === cents,
    );
    if (matches.length === 1) return 'done';
    return matches.length === 0 ? 'none' : 'unknown';
  }

  async listPaymentAmount(): Promise<PaymentAmount[] | undefined> {
    const ids = storedIds({ establishment: true });
    if (!ids.ok) return failWith('listPaymentAmount', ids.cause, undefined);
    const answer = await callService(
      this.client,
      this.url(LIST_AMOUNT_PATH),
      dataBody({ establishmentId: ids.establishmentId, pageIndex: 1, pageSize: 6 }),
    );
    if (!answer.ok) return failWith('listPaymentAmount', answer.cause, undefined);
    const listed = decodeResult(answer.value, amountResults);
    if (!listed.ok) return failWith('listPaymentAmount', listed.cause, undefined);
    const amounts = readResult(answer.value, () =>
      listed.value.results.map((item) => PaymentAmount.fromJson(item)),
    );
    if (!amounts.ok) return failWith('listPaymentAmount', amounts.cause, undefined);
    const sorted = [...amounts.value].sort((a, b) => a.id - b.id);
    saveLocally(sorted);
    return sorted;
  }

  async updateAmounts(amounts: readonly PaymentAmount[]): Promise<SaveOutcome> {
    const ids = storedIds({ member: true });
    if (!ids.ok) return failWith('updateAmounts', ids.cause, 'failed');
    const answer = await callService(
      this.client,
      this.url(UPDATE_AMOUNT_PATH),
      dataBody({ memberId: ids.memberId, payload: amounts.map((item) => item.toJson()) }),
    );
    if (!answer.ok) {
      return failWith(
        'updateAmounts',
        answer.cause,
        answer.reason === 'refused' ? 'failed' : 'unknown',
      );
    }
    // Saved only by the service's own answer: an envelope that carries a result.
    if (answer.value.result === undefined || answer.value.result === null) {
      return failWith('updateAmounts', new AnswerError('answer.result: missing'), 'unknown');
    }
    saveLocally(amounts);
    return 'saved';
  }
}

export const paymentRepoBinding = bindRepo(IPaymentRepo, ({ client }) => new PaymentRepo(client));
