import { sql } from 'kysely';
import type { Db, DialectName } from '../database';

/**
 * The per-user credential: the hash of the user's secret (none for users registered before, or by
 * operator paths, until their next save), pending way-back codes, and the counts of wrong attempts.
 */
export async function up(db: Db, dialect: DialectName): Promise<void> {
  const serial = dialect === 'postgres' ? sql`bigserial primary key` : sql`integer primary key autoincrement`;
  const ref = dialect === 'postgres' ? sql`bigint` : sql`integer`;

  await sql`alter table users add column secret_hash text`.execute(db);

  await sql`create table recovery_codes (
    id ${serial},
    user_id ${ref} not null references users(id),
    code text not null,
    key_hash text not null unique,
    expires_at text not null,
    created_at text not null
  )`.execute(db);
  await sql`create index recovery_codes_user on recovery_codes (user_id)`.execute(db);

  await sql`create table credential_attempts (
    scope text not null check (scope in ('id', 'address')),
    subject text not null,
    window_start text not null,
    count integer not null check (count >= 0),
    primary key (scope, subject, window_start)
  )`.execute(db);
  await sql`create index credential_attempts_window on credential_attempts (window_start)`.execute(db);
}
