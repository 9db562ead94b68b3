/*
 * Creates the first set of tables and indexes: users, campaigns, credits, two kinds of reports and
 * the ledger. The statements run one after another on the handle passed in, and a table has to
 * exist before another references it, so users comes first, then campaigns, then what points at
 * both. Column types that differ between the databases are picked once at the top and spliced into
 * shared SQL text. Migrations 002 to 007 go on to alter this schema.
 */
import { sql } from 'kysely';
import type { Db, DialectName } from '../database';

export async function up(db: Db, dialect: DialectName): Promise<void> {
  // SQLite's autoincrement never hands out a deleted row's id again.
  const serial = dialect === 'postgres' ? sql`bigserial primary key` : sql`integer primary key autoincrement`;
  // Has to fit the id type above: bigserial is a bigint underneath.
  const ref = dialect === 'postgres' ? sql`bigint` : sql`integer`;
  // Balances get 64 bits on both (SQLite's integer already is).
  const money = dialect === 'postgres' ? sql`bigint` : sql`integer`;

  await sql`create table users (
    id ${serial},
    i_id text not null unique,
    username text not null,
    profile_photo text,
    device_id text not null,
    is_ban integer not null default 0,
    credit ${money} not null default 0 check (credit >= 0),
    daily_day text,
    spinner_day text,
    earn_hour text,
    earn_count integer not null default 0 check (earn_count >= 0),
    created_at text not null,
    updated_at text not null
  )`.execute(db);

  // The checks tie columns together: with wanted 10, an update setting reached to 11 fails, and
  // earn may equal price but not exceed it.
  await sql`create table campaigns (
    id ${serial},
    campaign_id text not null unique,
    owner_id ${ref} not null references users(id),
    ctype integer not null check (ctype in (0, 1)),
    post_id text not null,
    post_key text not null,
    current_post_key text,
    searched_user_id text,
    media_id text,
    wanted integer not null check (wanted > 0),
    reached integer not null default 0 check (reached >= 0 and reached <= wanted),
    price integer not null check (price > 0),
    earn integer not null check (earn >= 0 and earn <= price),
    budget ${money} not null check (budget >= 0),
    status text not null check (status in ('active', 'finished', 'paused', 'deleted')),
    reports integer not null default 0,
    created_at text not null,
    closed_at text
  )`.execute(db);
  // One running campaign per owner and target; also what makes concurrent duplicate saves fail.
  await sql`create unique index campaigns_one_active on campaigns (owner_id, ctype, post_key) where status = 'active'`.execute(
    db,
  );
  // Dropped again by migration 006.
  await sql`create index campaigns_offer on campaigns (ctype, status, reached)`.execute(db);
  await sql`create index campaigns_post on campaigns (ctype, post_key)`.execute(db);
  await sql`create index campaigns_owner on campaigns (owner_id)`.execute(db);

  // post_id is outside the unique key, so this table accepts one user's credits for the same post
  // through two campaigns.
  await sql`create table credits (
    id ${serial},
    user_id ${ref} not null references users(id),
    campaign_id ${ref} not null references campaigns(id),
    post_id text not null,
    created_at text not null,
    unique (user_id, campaign_id)
  )`.execute(db);

  await sql`create table reports (
    user_id ${ref} not null references users(id),
    campaign_id ${ref} not null references campaigns(id),
    created_at text not null,
    primary key (user_id, campaign_id)
  )`.execute(db);

  await sql`create table not_public_reports (
    campaign_id ${ref} not null references campaigns(id),
    day text not null,
    source text not null,
    created_at text not null,
    primary key (campaign_id, day, source)
  )`.execute(db);

  // Accounts are text without a foreign key, since they name users, campaigns or fixed accounts.
  // As amount is above zero, a movement back is a new row with the sides swapped.
  await sql`create table ledger (
    id ${serial},
    created_at text not null,
    kind text not null,
    from_account text not null,
    to_account text not null,
    amount ${money} not null check (amount > 0),
    note text
  )`.execute(db);
  // Migration 004 replaces both ledger indexes with ones that also hold id.
  await sql`create index ledger_from on ledger (from_account)`.execute(db);
  await sql`create index ledger_to on ledger (to_account)`.execute(db);
}
