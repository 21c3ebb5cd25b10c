import { currentDatabase } from './sql_database';

/** Rows of "vouchers": the table is only ever emptied. Failures reach the caller. */
export const VoucherDao = {
  async delete(): Promise<number> {
    return (await currentDatabase().run('DELETE FROM vouchers')).changes;
  },
};
