import type { ColumnType, Generated, Selectable } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  i_id: string;
  username: string;
  profile_photo: string | null;
  device_id: string;
  is_ban: number;
  credit: number;
  /** Day key (settings time zone) of the last daily reward, of the last wheel spin. */
  daily_day: string | null;
  spinner_day: string | null;
  /** The prize the backend drew for that spin, and the spin id the app sent with it (null: none). */
  spinner_prize: ColumnType<number | null, number | null | undefined, number | null>;
  spinner_spin_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** Hour key and number of earnings credited in that hour. */
  earn_hour: string | null;
  earn_count: number;
  created_at: string;
  updated_at: string;
  /** SHA-256 (hex) of the user's secret; null until one is issued (or after the operator retired it). */
  secret_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

export type UserRow = Selectable<UserTable>;
export const userTableName = 'users';
export interface PartialDB {
  users: UserTable;
}
