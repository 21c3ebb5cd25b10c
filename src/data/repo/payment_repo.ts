import type { AxiosInstance } from 'axios';
import * as v from 'valibot';

import { type BaseState, FailedState, SuccessState } from '../../core/base_state';
import { devLog } from '../../core/dev_log';
import { bindRepo, repoKey } from '../../core/repo_key';
import { getSettings } from '../../core/settings';
import { PrefHandler } from '../handler/pref_handler';
import {
  callService,
  dataBody,
  decodeResult,
  postAccepted,
  readResult,
  type ServiceResult,
  unwrap,
} from '../http/http_client';
import { JsonReal } from '../model/json_real';
import { PaymentAmountDao } from '../local/amount_dao';
import { PaymentAmount } from '../model/payment_amount';
import { attempt, repoFailure } from './repo_failure';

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

/** The signed-in member and establishment; throws when either is not stored. */
function identity(): { memberId: string; establishmentId: string } {
  const memberId = PrefHandler.getUserId();
  const establishmentId = PrefHandler.getEstablishmentId();
  if (memberId === undefined || establishmentId === undefined) {
    throw new Error('no signed-in member or establishment is stored');
  }
  return { memberId, establishmentId };
}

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

  activeCard(cardNumber: string): Promise<boolean> {
    return attempt(
      'activeCard',
      async () => {
        const { memberId, establishmentId } = identity();
        const envelope = unwrap(
          await callService(
            this.client,
            this.url(ACTIVATE_PATH),
            dataBody({ memberId, establishmentId, cardNumber }),
          ),
        );
        return decodeResult(envelope, v.boolean());
      },
      false,
    );
  }

  async submitPayment(
    amount: number,
    cardNumber: string,
    { resubmit = true }: { resubmit?: boolean } = {},
  ): Promise<BaseState> {
    let outcome: ServiceResult<unknown>;
    try {
      const { memberId, establishmentId } = identity();
      outcome = await postAccepted(
        this.client,
        this.url(TRANSACTION_PATH),
        // A real number on the wire: 150 goes out as 150.0.
        dataBody({ amount: new JsonReal(amount), cardNumber, establishmentId, memberId }),
      );
    } catch (cause) {
      outcome = { ok: false, cause };
    }
    if (outcome.ok) return new SuccessState();
    repoFailure('submitPayment', outcome.cause);
    if (resubmit && outcome.status === NOT_ACTIVE) {
      // Not active yet: activate, then one more attempt that never activates again.
      if (!(await this.activeCard(cardNumber))) return new FailedState(ACTIVATION_FAILED);
      return this.submitPayment(amount, cardNumber, { resubmit: false });
    }
    return new FailedState(outcome.message ?? PAYMENT_FAILED);
  }

  listPaymentAmount(): Promise<PaymentAmount[] | undefined> {
    return attempt<PaymentAmount[] | undefined>(
      'listPaymentAmount',
      async () => {
        const { establishmentId } = identity();
        const envelope = unwrap(
          await callService(
            this.client,
            this.url(LIST_AMOUNT_PATH),
            dataBody({ establishmentId, pageIndex: 1, pageSize: 6 }),
          ),
        );
        const { results } = decodeResult(envelope, amountResults);
        const amounts = readResult(envelope, () =>
          results.map((item) => PaymentAmount.fromJson(item)),
        );
        amounts.sort((a, b) => a.id - b.id);
        saveLocally(amounts);
        return amounts;
      },
      undefined,
    );
  }

  updateAmounts(amounts: readonly PaymentAmount[]): Promise<boolean> {
    return attempt(
      'updateAmounts',
      async () => {
        const { memberId } = identity();
        // Accepted by status alone: the answer's body is not read.
        unwrap(
          await postAccepted(
            this.client,
            this.url(UPDATE_AMOUNT_PATH),
            dataBody({ memberId, payload: amounts.map((item) => item.toJson()) }),
          ),
        );
        saveLocally(amounts);
        return true;
      },
      false,
    );
  }
}

export const paymentRepoBinding = bindRepo(IPaymentRepo, ({ client }) => new PaymentRepo(client));
