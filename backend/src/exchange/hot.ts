import type { RuleContext } from '../context';
import type { Rule } from '../db/statements';
import { credentialDecision } from './credential';
import { batchOf, crediting } from './earning';
import type { Ctype } from './posts';
import { gettingUser } from './users';

/** The rules a database thread runs, by name (see db/threads.ts). */
export const hotRules = {
  getUser: (rc: RuleContext, iId: string) => gettingUser(rc, iId),
  batch: (rc: RuleContext, ctype: Ctype, iId: string) => batchOf(rc, ctype, iId),
  credential: (rc: RuleContext, iId: string, sent: unknown, address: string) =>
    credentialDecision(rc, iId, sent, address),
  credit: (rc: RuleContext, ctype: Ctype, iId: string, campaignId: string, postId: string) =>
    crediting(rc, ctype, iId, campaignId, postId),
} satisfies Record<string, (rc: RuleContext, ...args: never[]) => Rule<unknown>>;

export type HotRules = typeof hotRules;
