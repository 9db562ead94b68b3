import { sql } from 'kysely';
import type { Db, DialectName } from '../database';

/**
 * The console's operators (name and password hash), their sessions (only the token's hash is kept),
 * the audit log of every operator change, an index on when campaigns closed for the overview's
 * counts (written only when a campaign finishes, pauses or is deleted), and the overview's sums of
 * each past hour.
 */
export async function up(db: Db, dialect: DialectName): Promise<void> {
  const serial = dialect === 'postgres' ? sql`bigserial primary key` : sql`integer primary key autoincrement`;
  const ref = dialect === 'postgres' ? sql`bigint` : sql`integer`;
  const money = dialect === 'postgres' ? sql`bigint` : sql`integer`;

  await sql`create table operators (
    id ${serial},
    name text not null unique,
    password_hash text not null,
    created_at text not null,
    updated_at text not null
  )`.execute(db);

  await sql`create table operator_sessions (
    token_hash text primary key,
    operator_id ${ref} not null references operators(id) on delete cascade,
    created_at text not null,
    seen_at text not null
  )`.execute(db);
  await sql`create index operator_sessions_operator on operator_sessions (operator_id)`.execute(db);

  await sql`create table audit_log (
    id ${serial},
    at text not null,
    operator text not null,
    action text not null,
    target text,
    reason text not null,
    detail text
  )`.execute(db);

  await sql`create index campaigns_closed on campaigns (closed_at) where closed_at is not null`.execute(db);

  // The overview's figures of each past hour, summed once: the ledger grows without bound, an hour's
  // rows do not change once it is over.
  await sql`create table ledger_hours (
    hour text not null,
    kind text not null,
    variant text not null,
    amount ${money} not null,
    n ${money} not null,
    primary key (hour, kind, variant)
  )`.execute(db);
  await sql`create table ledger_hours_done (hour text primary key)`.execute(db);
}
