import { sql } from 'kysely';
import type { Db, DialectName } from '../database';

/**
 * The user's balance after each ledger movement (for the credit history), and what a take-back
 * needs: when a credit was taken back, and how many of a campaign's follows were.
 * Existing rows get their balance from the running sum of the account's earlier rows, which is
 * what the books guarantee the balance was.
 */
export async function up(db: Db, dialect: DialectName): Promise<void> {
  const money = dialect === 'postgres' ? sql`bigint` : sql`integer`;
  await sql`alter table ledger add column user_balance ${money}`.execute(db);
  await sql`alter table credits add column taken_back_at text`.execute(db);
  await sql`alter table campaigns add column taken_back integer not null default 0 check (taken_back >= 0)`.execute(db);

  await sql`update ledger set user_balance = r.balance from (
      select id, sum(delta) over (partition by account order by id rows between unbounded preceding and current row) as balance
      from (
        select id, to_account as account, amount as delta from ledger where to_account like 'user:%'
        union all
        select id, from_account as account, -amount as delta from ledger where from_account like 'user:%'
      ) as moves
    ) as r
    where r.id = ledger.id`.execute(db);

  // A user's rows are read newest first, from either side.
  await sql`create index ledger_from_id on ledger (from_account, id)`.execute(db);
  await sql`create index ledger_to_id on ledger (to_account, id)`.execute(db);
  await sql`drop index ledger_from`.execute(db);
  await sql`drop index ledger_to`.execute(db);
  await sql`create index credits_user_time on credits (user_id, created_at)`.execute(db);
}
