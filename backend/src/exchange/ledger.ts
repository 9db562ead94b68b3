import type { Db } from '../db/database.ts'
import type { LedgerKind } from '../db/schema/index.ts'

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
