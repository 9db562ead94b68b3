import type { BackendContext } from '../context';
import type { Db } from '../db/database';

/** Who makes an operator change and why: a console operator, or the command line ("cli:<user>"). */
export interface Actor {
  operator: string;
  reason: string;
}

export interface AuditEntry {
  id: string;
  at: string;
  operator: string;
  action: string;
  target: string | null;
  reason: string;
  detail: unknown;
}

/** Writes the change's audit row, in the transaction of the change itself. */
export async function audit(
  trx: Db,
  at: Date,
  by: Actor,
  action: string,
  target: string | null,
  detail: Record<string, unknown> | null = null,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: at.toISOString(),
      operator: by.operator,
      action,
      target,
      reason: by.reason,
      detail: detail === null ? null : JSON.stringify(detail),
    })
    .execute();
}

/** One page of the audit log, newest first; `before` is the id of the last entry already shown. */
export async function auditPage(
  ctx: BackendContext,
  before: number | undefined,
  limit: number,
): Promise<{ entries: AuditEntry[]; next: string | null }> {
  let q = ctx.db.kysely.selectFrom('audit_log').selectAll();
  if (before !== undefined) q = q.where('id', '<', before);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  return {
    entries: page.map((r) => ({
      id: String(r.id),
      at: r.at,
      operator: r.operator,
      action: r.action,
      target: r.target,
      reason: r.reason,
      detail: r.detail === null ? null : (JSON.parse(r.detail) as unknown),
    })),
    next: rows.length > limit ? String(page[page.length - 1]!.id) : null,
  };
}
