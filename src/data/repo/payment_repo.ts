import type { AxiosInstance } from 'axios';
import * as v from 'valibot';

import { type BaseState, FailedState, SuccessState } from '../../core/base_state';
import { devLog } from '../../core/dev_log';
import { bindRepo, repoKey } from '../../core/repo_key';
import { getSettings } from '../../core/settings';
import { callService, dataBody, decodeResult, postAccepted, readResult } from '../http/http_client';
import { JsonReal } from '../http/json_text';
import { PaymentAmountDao } from '../local/amount_dao';
import { PaymentAmount } from '../model/payment_amount';
import { failWith, repoFailure, storedIds } from './repo_failure';

/** The card-payment operations of the merchant channel. */
export interface IPaymentRepo {
  /** The service's verdict on activating [cardNumber]; false on any failure. */
  activeCard(cardNumber: string): Promise<boolean>;
  /**
   * Takes [amount] from the card. A card the service reports as not active
   * (406) is activated and the payment sent once more, unless [resubmit] is false.
   */
  submitPayment(
    amount: number,
    cardNumber: string,
    options?: { resubmit?: boolean },
  ): Promise<BaseState>;
  /** The first six presets, sorted by id; undefined on any failure. */
  listPaymentAmount(): Promise<PaymentAmount[] | undefined>;
  /** True when the service accepted the presets. */
  updateAmounts(amounts: readonly PaymentAmount[]): Promise<boolean>;
}

export const IPaymentRepo = repoKey<IPaymentRepo>('IPaymentRepo');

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
  constructor(private readonly client: AxiosInstance) {}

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
    const answer = await postAccepted(
      this.client,
      this.url(TRANSACTION_PATH),
      // A real number on the wire: 150 goes out as 150.0.
      dataBody({ amount: new JsonReal(amount), cardNumber, establishmentId, memberId }),
    );
    if (answer.ok) return new SuccessState();
    repoFailure('submitPayment', answer.cause);
    if (resubmit && answer.status === NOT_ACTIVE) {
      // Not active yet: activate, then one more attempt that never activates again.
      if (!(await this.activeCard(cardNumber))) return new FailedState(ACTIVATION_FAILED);
      return this.submitPayment(amount, cardNumber, { resubmit: false });
    }
    return new FailedState(answer.message ?? PAYMENT_FAILED);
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

  async updateAmounts(amounts: readonly PaymentAmount[]): Promise<boolean> {
    const ids = storedIds({ member: true });
    if (!ids.ok) return failWith('updateAmounts', ids.cause, false);
    // Accepted by status alone: the answer's body is not read.
    const answer = await postAccepted(
      this.client,
      this.url(UPDATE_AMOUNT_PATH),
      dataBody({ memberId: ids.memberId, payload: amounts.map((item) => item.toJson()) }),
    );
    if (!answer.ok) return failWith('updateAmounts', answer.cause, false);
    saveLocally(amounts);
    return true;
  }
}

export const paymentRepoBinding = bindRepo(IPaymentRepo, ({ client }) => new PaymentRepo(client));
