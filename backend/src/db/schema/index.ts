/*
 * Merges the table maps of the schema modules into the one type that queries are checked against,
 * and passes on the row types used elsewhere; being type-only, it leaves nothing at run time.
 */
import type * as user from './user';
import type * as campaign from './campaign';
import type * as credit from './credit';
import type * as report from './report';
import type * as notPublicReport from './notPublicReport';
import type * as ledger from './ledger';
import type * as migration from './migration';
import type * as credential from './credential';
import type * as takeBackGuard from './takeBackGuard';
import type * as operator from './operator';

/**
 * A new module's tables are unknown to typed queries until its PartialDB joins this intersection.
 */
export type DatabaseSchema = user.PartialDB &
  campaign.PartialDB &
  credit.PartialDB &
  report.PartialDB &
  notPublicReport.PartialDB &
  ledger.PartialDB &
  migration.PartialDB &
  credential.PartialDB &
  takeBackGuard.PartialDB &
  operator.PartialDB;

export type { UserRow } from './user';
export type { CampaignRow, CampaignStatus } from './campaign';
export type { LedgerKind, LedgerRow } from './ledger';
