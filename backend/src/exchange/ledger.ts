import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { LedgerKind } from '../db/schema/index'

export const house = 'house'
export const issued = 'issued'
export const userAccount = (id: number) => `user:${id}`
export const campaignAccount = (id: number) => `campaign:${id}`

const userAccountId = (account: string): number | undefined => {
  const m = /^user:([0-9]+)$/.exec(account)
  return m ? Number(m[1]) : undefined
}

/**
 * The balance of the movement's user account after it, read in the same statement from the row the
 * caller has already updated (so every caller moves the balance first, then records).
 */
function userBalance(from: string, to: string) {
  const id = userAccountId(to) ?? userAccountId(from)
  return id === undefined ? null : sql<number>`(select credit from users where id = ${id})`
}

/** Writes one movement; the caller has moved the balances, in the same transaction. */
export async function record(
  trx: Db,
  kind: LedgerKind,
  from: string,
  to: string,
  amount: number,
  at: Date,
  note: string | null = null,
): Promise<void> {
  if (amount === 0) return
  if (!Number.isInteger(amount) || amount < 0) throw new Error(`ledger amount must be a positive whole number, got ${amount}`)
  await trx
    .insertInto('ledger')
    .values({ created_at: at.toISOString(), kind, from_account: from, to_account: to, amount, note, user_balance: userBalance(from, to) })
    .execute()
}

export interface Movement {
  kind: LedgerKind
  from: string
  to: string
  amount: number
}

/** Several movements in one statement; zero amounts are left out. Each user account on at most one of them. */
export async function recordMany(trx: Db, at: Date, movements: Movement[], note: string | null = null): Promise<void> {
  const rows = movements.filter((m) => m.amount !== 0)
  for (const m of rows) {
    if (!Number.isInteger(m.amount) || m.amount < 0) throw new Error(`ledger amount must be a positive whole number, got ${m.amount}`)
  }
  if (rows.length === 0) return
  const users = rows.map((m) => userAccountId(m.to) ?? userAccountId(m.from)).filter((id) => id !== undefined)
  // Both rows would read the final balance; no caller needs that, so refuse it rather than record it wrong.
  if (new Set(users).size !== users.length) throw new Error('one user account on two movements of one recordMany call')
  await trx
    .insertInto('ledger')
    .values(
      rows.map((m) => ({
        created_at: at.toISOString(),
        kind: m.kind,
        from_account: m.from,
        to_account: m.to,
        amount: m.amount,
        note,
        user_balance: userBalance(m.from, m.to),
      })),
    )
    .execute()
}
