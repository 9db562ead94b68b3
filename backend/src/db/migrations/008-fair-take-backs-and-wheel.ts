import { sql } from 'kysely';
import type { Db } from '../database';

/**
 * The day's spin as the backend drew it (its prize, and the id the app sent so that a retry is
 * answered again); what each take-back took and whether it was delivered again (so that a repeated
 * report is answered as the first); and the backend-wide guard on take-backs with its counts.
 * Take-backs made before this get their amount and outcome from their ledger rows.
 */
export async function up(db: Db): Promise<void> {
  await sql`alter table users add column spinner_prize integer`.execute(db);
  await sql`alter table users add column spinner_spin_id text`.execute(db);
  await sql`alter table credits add column taken_back_amount integer`.execute(db);
  await sql`alter table credits add column taken_back_redelivered integer`.execute(db);

  await fillTakeBacks(db);

  await sql`create table takeback_counts (
    bucket_start text primary key,
    rechecks integer not null default 0 check (rechecks >= 0),
    reports integer not null default 0 check (reports >= 0)
  )`.execute(db);
  await sql`create table takeback_guard (
    id integer primary key check (id = 1),
    paused_at text,
    reason text,
    reopened_at text
  )`.execute(db);
  await sql`insert into takeback_guard (id) values (1)`.execute(db);
}

/** What each earlier take-back took (its ledger row) and whether it was delivered again (no refund at that moment). */
export async function fillTakeBacks(db: Db): Promise<void> {
  await sql`update credits set taken_back_amount = 0, taken_back_redelivered = 1 where taken_back_at is not null`.execute(
    db,
  );
  await sql`update credits set taken_back_amount = t.amount from (
      select from_account, to_account, sum(amount) as amount from ledger where kind = 'takeback'
      group by from_account, to_account
    ) as t
    where credits.taken_back_at is not null
      and t.from_account = 'user:' || credits.user_id and t.to_account = 'campaign:' || credits.campaign_id`.execute(
    db,
  );
  // Only a whole earning taken back was delivered again, and not when the owner was refunded in that moment.
  await sql`update credits set taken_back_redelivered = 0
    where taken_back_at is not null
      and taken_back_amount < (select c.earn from campaigns c where c.id = credits.campaign_id)`.execute(db);
  await sql`update credits set taken_back_redelivered = 0 from (
      select from_account, created_at from ledger where kind = 'refund' and note = 'unfollowed'
    ) as r
    where credits.taken_back_at is not null
      and r.from_account = 'campaign:' || credits.campaign_id and r.created_at = credits.taken_back_at`.execute(db);
}
