import { USER_COLUMNS, UserModel } from '../model/user_model';
import { currentDatabase } from './sql_database';

const INSERT_USER = `INSERT OR REPLACE INTO users (${USER_COLUMNS.join(', ')}) VALUES (${USER_COLUMNS.map(() => '?').join(', ')})`;

/** Rows of "users". Failures reach the caller. */
export const UserDao = {
  /** Writes [user], replacing the whole row of the same id; gives the row id. */
  async insert(user: UserModel): Promise<number> {
    const row = user.toJson();
    const result = await currentDatabase().run(
      INSERT_USER,
      USER_COLUMNS.map((column) => row[column]),
    );
    return result.lastInsertRowId;
  },

  async get(id: string): Promise<UserModel | undefined> {
    const row = await currentDatabase().getFirst('SELECT * FROM users WHERE id = ?', [id]);
    return row === undefined ? undefined : UserModel.fromJson(row);
  },

  /** Gives the number of rows deleted. */
  async delete(): Promise<number> {
    return (await currentDatabase().run('DELETE FROM users')).changes;
  },
};
