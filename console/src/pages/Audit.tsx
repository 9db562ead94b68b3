/*
 * Shows the log of console changes as a table, asking for fifty entries at a time. The cursor held
 * by useCursorPages goes into both the request and the load key, and the answer's next value goes
 * to the Pager together with the same pages object. An entry's action code steers two cells: a
 * lookup table gives its label, and its prefix decides where the target links to.
 */
import { Link } from 'wouter';
import { api, type AuditEntry } from '../api.ts';
import { LoadState, useLoad } from '../load.tsx';
import { DataTable, formatTime, PageTitle, Pager, show, useCursorPages, words } from '../parts.tsx';

/**
 * A code that has no entry here falls back to words(e.action) in the Action column, so a new kind
 * of action still shows before it gets a label.
 */
const actions: Record<string, string> = {
  'user.creditGrant': 'Credit granted',
  'user.creditRemove': 'Credit removed',
  'user.grant': 'Credit granted',
  'user.ban': 'Banned',
  'user.unban': 'Unbanned',
  'user.retireSecret': 'Secret retired',
  'campaign.pause': 'Campaign paused',
  'campaign.resume': 'Campaign resumed',
  'campaign.delete': 'Campaign deleted',
  'takebacks.reopen': 'Take-backs re-opened',
};

/** The thing changed, linked to its page. */
function Target({ entry }: { entry: AuditEntry }) {
  const target = entry.target;
  if (!target) return <>—</>;
  // The prefix of the action picks the page: 'user.ban' with target '42' links to /users/42, while
  // 'takebacks.reopen' matches neither prefix and leaves its target as plain text. The encoding
  // keeps a slash in an id from splitting the path.
  if (entry.action.startsWith('user.'))
    return <Link href={`/users/${encodeURIComponent(target)}`}>{`user ${target}`}</Link>;
  if (entry.action.startsWith('campaign.'))
    return <Link href={`/campaigns/${encodeURIComponent(target)}`}>{`campaign ${target}`}</Link>;
  return <>{target}</>;
}

/** What the change did, as words: {"amount": 100, "credit": 400} reads "amount 100, credit 400". */
function detailText(d: unknown): string {
  if (d === null || d === undefined || d === '') return '';
  // typeof calls an array an object, so arrays are caught here and printed as JSON; below, their
  // items would be labelled 0, 1, 2. Zero and false get past the empty check above and print as
  // "0" and "false".
  if (typeof d !== 'object' || Array.isArray(d)) return typeof d === 'string' ? d : JSON.stringify(d);
  return Object.entries(d as Record<string, unknown>)
    .map(([k, v]) => `${words(k).toLowerCase()} ${show(k, v)}`)
    .join(', ');
}

export function Audit() {
  const pages = useCursorPages();
  const [result, reload] = useLoad(
    () =>
      api.get<{ entries: AuditEntry[]; next: string | number | null }>('audit', { before: pages.cursor, limit: 50 }),
    pages.cursor ?? '',
  );
  return (
    <>
      <PageTitle title="Audit log">Audit log</PageTitle>
      <div className="toolbar">
        <button type="button" onClick={reload} disabled={result.state === 'loading'}>
          Reload
        </button>
      </div>
      <LoadState result={result} reload={reload} what="the audit log">
        {(d) => (
          <>
            <DataTable
              caption="Changes made in the console, newest first"
              rows={d.entries ?? []}
              rowKey={(e) => String(e.id)}
              empty="no changes yet."
              columns={[
                { key: 'at', label: 'When', cell: (e) => formatTime(e.at) },
                { key: 'operator', label: 'Operator' },
                { key: 'action', label: 'Action', cell: (e) => actions[e.action] ?? words(e.action) },
                { key: 'target', label: 'Target', cell: (e) => <Target entry={e} /> },
                { key: 'reason', label: 'Reason' },
                { key: 'detail', label: 'Detail', cell: (e) => detailText(e.detail) },
              ]}
            />
            <Pager what="the audit log" pages={pages} next={d.next} />
          </>
        )}
      </LoadState>
    </>
  );
}
