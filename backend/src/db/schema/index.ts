import type * as user from './user.ts'
import type * as campaign from './campaign.ts'
import type * as credit from './credit.ts'
import type * as report from './report.ts'
import type * as notPublicReport from './notPublicReport.ts'
import type * as ledger from './ledger.ts'
import type * as migration from './migration.ts'

export type DatabaseSchema = user.PartialDB &
  campaign.PartialDB &
  credit.PartialDB &
  report.PartialDB &
  notPublicReport.PartialDB &
  ledger.PartialDB &
  migration.PartialDB

export type { UserRow } from './user.ts'
export type { CampaignRow, CampaignStatus } from './campaign.ts'
export type { LedgerKind, LedgerRow } from './ledger.ts'
