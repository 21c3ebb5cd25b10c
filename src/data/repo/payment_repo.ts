import { BaseState, FailedState, SuccessState } from '../../core/base_state';
import { deviceConnectivity } from '../../core/connectivity';
import type { Connectivity } from '../../core/connectivity_types';
import { devLog } from '../../core/dev_log';
import type { HttpClient } from '../../core/http_transport';
import { bindRepo, repoKey } from '../../core/repo_key';
import * as v from '../../core/schema';
import { getSettings } from '../../core/settings';
import {
  callService,
  dataBody,
  decodeResult,
  readResult,
  refusesRequest,
} from '../http/http_client';
import { PaymentAmountDao } from '../local/amount_dao';
import { JsonReal } from '../model/json_real';
import { PaymentAmount } from '../model/payment_amount';
import { addedSince, entryTimeText, isCardEntry, nextEvent, readPageOne } from './history_lookup';
import { failWith, repoFailure, signedIn, storedIds } from './repo_failure';
import { type UnknownCause, unknownCause } from './unsettled';

/** The card-payment operations of the merchant channel. */
export interface IPaymentRepo {
  /** The service's verdict on activating [cardNumber]; false on any failure. */
  activeCard(cardNumber: string): Promise<boolean>;
  /**
   * Reads history page 1, so that a payment sent after it can show what the
   * history gained since (call it while the cashier confirms).
   */
  noteHistory(): Promise<void>;
  /**
   * Takes [amount] from the card: SuccessState on the service's success answer,
   * FailedState on its refusal, PaymentUnknownState otherwise, with what the
   * history shows. A card the service reports as not active (406) is activated
   * and the payment sent once more, unless [resubmit] is false. Nothing else is
   * ever resent.
   */
  submitPayment(
    amount: number,
    cardNumber: string,
    options?: { resubmit?: boolean },
  ): Promise<BaseState>;
  /** The first six presets, sorted by id; undefined on any failure. */
  listPaymentAmount(): Promise<PaymentAmount[] | undefined>;
  /**
   * "saved" on the service's success answer; "failed" when it refused;
   * "unknown" when no answer (or one it did not write) came.
   */
  updateAmounts(amounts: readonly PaymentAmount[]): Promise<SaveOutcome>;
}

export const IPaymentRepo = repoKey<IPaymentRepo>('IPaymentRepo');

/** The outcome of a presets save. */
export type SaveOutcome = 'saved' | 'failed' | 'unknown';

/**
 * What history page 1 gained between a read before the payment was sent and
 * one after its attempt. The history names no card and no till, so this never
 * settles the payment; it is shown for the cashier to judge.
 */
export type PaymentEvidence =
  /** No page 1 read before the payment was sent, or none could be read after it. */
  | { kind: 'notCompared' }
  | {
      kind: 'compared';
      /** Times of day ("14:02:05", the service's clock) of new card entries of this amount. */
      matching: readonly string[];
      /** false: more entries were added than page 1 shows; there may be more matches. */
      complete: boolean;
    };

/**
 * A payment whose outcome the service did not give (time-out, connection lost,
 * an answer it did not write, a status that does not say "not carried out"):
 * the card may or may not have been charged.
 */
export class PaymentUnknownState extends BaseState {
  constructor(
    readonly amount: number,
    readonly cause: UnknownCause,
    readonly evidence: PaymentEvidence,
  ) {
    super();
  }
}

const ACTIVATE_PATH = '/cashcard/v1/api/client/activate/card';
const TRANSACTION_PATH = '/cashcard/v1/api/client/transaction';
const LIST_AMOUNT_PATH = '/cashcard/v1/api/client/get/amount';
const UPDATE_AMOUNT_PATH = '/cashcard/v1/api/client/update/amount';

export const ACTIVATION_FAILED = 'Failed to activate card.';
export const PAYMENT_FAILED = 'Something went wrong.';
/** The refusal of a payment the device did not send for want of a network. */
export const PAYMENT_OFFLINE = 'Offline — not sent';

const NOT_ACTIVE = 406;

const amountResults = v.object({ results: v.array(v.unknown()) });

/** Starts a local save that nobody waits for. */
function saveLocally(amounts: readonly PaymentAmount[]): void {
  void PaymentAmountDao.insert(amounts).then((saved) => {
    if (__DEV__ && !saved) devLog('amount presets were not saved locally');
  });
}

export class PaymentRepo implements IPaymentRepo {
  constructor(
    private readonly client: HttpClient,
    private readonly connectivity: Connectivity = deviceConnectivity,
  ) {}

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

  async noteHistory(): Promise<void> {
    await readPageOne(this.client);
  }

  async submitPayment(
    amount: number,
    cardNumber: string,
    { resubmit = true }: { resubmit?: boolean } = {},
  ): Promise<BaseState> {
    return this.pay(amount, cardNumber, resubmit, undefined);
  }

  /** [firstSent]: the event at which the first attempt of this payment went out. */
  private async pay(
    amount: number,
    cardNumber: string,
    resubmit: boolean,
    firstSent: number | undefined,
  ): Promise<BaseState> {
    const ids = storedIds({ member: true, establishment: true });
    if (!ids.ok) return failWith('submitPayment', ids.cause, new FailedState(PAYMENT_FAILED));
    const { memberId, establishmentId } = ids;
    // Nothing leaves a device that knows it has no network: not sent, and said so at once.
    if (this.connectivity.isOffline()) return new FailedState(PAYMENT_OFFLINE);
    const sent = firstSent ?? nextEvent();
    const answer = await callService(
      this.client,
      this.url(TRANSACTION_PATH),
      // A real number on the wire: 150 goes out as 150.0.
      dataBody({ amount: new JsonReal(amount), cardNumber, establishmentId, memberId }),
      { once: true },
    );
    // The service's success answer: its body holds nothing to read.
    if (answer.ok) return new SuccessState();
    repoFailure('submitPayment', answer.cause);
    if (answer.reason === 'refused' && answer.status !== undefined) {
      if (resubmit && answer.status === NOT_ACTIVE) {
        // Not active yet: activate, then one more attempt that never activates again.
        if (!(await this.activeCard(cardNumber))) return new FailedState(ACTIVATION_FAILED);
        return this.pay(amount, cardNumber, false, sent);
      }
      if (refusesRequest(answer.status)) return new FailedState(answer.message ?? PAYMENT_FAILED);
    }
    return new PaymentUnknownState(amount, unknownCause(answer), await this.evidence(amount, sent));
  }

  /** Card entries of [amount] the history gained since before the event [sent]. */
  private async evidence(amount: number, sent: number): Promise<PaymentEvidence> {
    // Signed out meanwhile (a refused refresh): nothing more is sent for this payment.
    if (!signedIn()) return { kind: 'notCompared' };
    const added = await addedSince(this.client, sent);
    if (added === undefined) return { kind: 'notCompared' };
    const cents = Math.round(amount * 100);
    const matching = added.entries
      .filter((entry) => isCardEntry(entry) && Math.round(Number(entry.amount) * 100) === cents)
      .map(entryTimeText);
    return { kind: 'compared', matching, complete: added.complete };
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
      // A save sends the whole list again and may be repeated, so a 401/403 is taken at its word.
      const status = answer.reason === 'refused' ? (answer.status ?? 0) : 0;
      const refused = status >= 400 && status < 500;
      return failWith('updateAmounts', answer.cause, refused ? 'failed' : 'unknown');
    }
    saveLocally(amounts);
    return 'saved';
  }
}

export const paymentRepoBinding = bindRepo(IPaymentRepo, ({ client }) => new PaymentRepo(client));
