import * as v from '../../core/schema';
import { TextController } from '../../core/text_controller';
import { PrefHandler } from '../handler/pref_handler';

const amountSchema = v.object({
  id: v.pipe(v.number(), v.safeInteger()),
  amount: v.optional(v.unknown()),
});

/** One preset amount of the establishment: a row of "amounts" and an item of the amount list. */
export class PaymentAmount {
  /** The editing state of this amount's field; every record starts with an empty one. */
  readonly controller = new TextController();

  constructor(
    readonly id: number,
    /**
     * As received (a number or a text); the presets editor writes a typed value
     * here as a `JsonReal`, so it keeps its fraction on the wire and in the table.
     */
    public amount: unknown,
    readonly establishmentId: string,
  ) {}

  /**
   * Takes "id" and "amount" from [json] and the establishment id from the
   * preferences, never from [json]. Throws when "id" is not an integer or no
   * establishment id is stored.
   */
  static fromJson(json: unknown): PaymentAmount {
    const item = v.parse(amountSchema, json);
    const establishmentId = PrefHandler.getEstablishmentId();
    if (establishmentId === undefined) throw new Error('no establishment id is stored');
    return new PaymentAmount(item.id, item.amount, establishmentId);
  }

  toJson(): { id: number; amount: unknown; establishmentId: string } {
    return { id: this.id, amount: this.amount, establishmentId: this.establishmentId };
  }
}
