import type { Db } from '../db/database'
import type { LedgerKind } from '../db/schema/index'

export const house = 'house'
export const issued = 'issued'
export const userAccount = (id: number) => `user:${id}`
export const campaignAccount = (id: number) => `campaign:${id}`

/** Writes one movement; the caller moves the balances in the same transaction. */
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
    .values({ created_at: at.toISOString(), kind, from_account: from, to_account: to, amount, note })
    .execute()
}

export interface Movement {
  kind: LedgerKind
  from: string
  to: string
  amount: number
}

/** Several movements in one statement; zero amounts are left out. */
export async function recordMany(trx: Db, at: Date, movements: Movement[], note: string | null = null): Promise<void> {
  const rows = movements.filter((m) => m.amount !== 0)
  for (const m of rows) {
    if (!Number.isInteger(m.amount) || m.amount < 0) throw new Error(`ledger amount must be a positive whole number, got ${m.amount}`)
  }
  if (rows.length === 0) return
  await trx
    .insertInto('ledger')
    .values(rows.map((m) => ({ created_at: at.toISOString(), kind: m.kind, from_account: m.from, to_account: m.to, amount: m.amount, note })))
    .execute()
}
