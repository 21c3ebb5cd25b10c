import { JsonReal } from '../model/json_real';
import { PaymentAmount } from '../model/payment_amount';
import { currentDatabase, type SqlValue } from './sql_database';

const INSERT_AMOUNT =
  'INSERT OR REPLACE INTO amounts (id, amount, establishmentId) VALUES (?, ?, ?)';

/**
 * "amount" is a TEXT column. Numbers are bound as their text so that 150 reads
 * back as "150" whatever the driver does with JavaScript numbers (some bind
 * every number as REAL, which the column would turn into "150.0").
 */
function amountValue(amount: unknown): SqlValue {
  if (amount === null || amount === undefined) return null;
  if (typeof amount === 'string') return amount;
  if (typeof amount === 'number' && Number.isFinite(amount)) return String(amount);
  if (amount instanceof JsonReal && Number.isFinite(amount.value)) return amount.text;
  throw new TypeError(`amount ${String(amount)} cannot be stored`);
}

/** Rows of "amounts", the establishment's preset payment amounts. */
export const PaymentAmountDao = {
  /** Every row in the table's natural order; undefined on any failure. */
  async list(): Promise<PaymentAmount[] | undefined> {
    try {
      const rows = await currentDatabase().getAll('SELECT * FROM amounts');
      return rows.map((row) => PaymentAmount.fromJson(row));
    } catch {
      return undefined;
    }
  },

  /** Writes each record in order, replacing rows of the same id; false at the first failure. */
  async insert(amounts: readonly PaymentAmount[]): Promise<boolean> {
    try {
      for (const item of amounts) {
        const row = item.toJson();
        await currentDatabase().run(INSERT_AMOUNT, [
          row.id,
          amountValue(row.amount),
          row.establishmentId,
        ]);
      }
      return true;
    } catch {
      return false;
    }
  },

  /** Gives the number of rows deleted; failures reach the caller. */
  async delete(): Promise<number> {
    return (await currentDatabase().run('DELETE FROM amounts')).changes;
  },
};
