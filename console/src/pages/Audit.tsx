import { api, type AuditEntry } from '../api.ts';
import { LoadState, useLoad } from '../load.tsx';
import { DataTable, formatTime, PageTitle, Pager, useCursorPages, words } from '../parts.tsx';

const detailText = (d: unknown) =>
  d === null || d === undefined || d === '' ? '' : typeof d === 'string' ? d : JSON.stringify(d);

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
              rows={(d.entries ?? []).map((e) => ({ ...e }))}
              rowKey={(e) => String(e.id)}
              empty="no changes yet."
              columns={[
                { key: 'at', label: 'When', cell: (e) => formatTime(e.at) },
                { key: 'operator', label: 'Operator' },
                { key: 'action', label: 'Action', cell: (e) => words(String(e.action)) },
                { key: 'target', label: 'Target' },
                { key: 'reason', label: 'Reason' },
                { key: 'detail', label: 'Detail', cell: (e) => detailText(e.detail) },
              ]}
            />
            <Pager
              what="the audit log"
              hasNewer={pages.hasNewer}
              hasOlder={d.next !== null && d.next !== undefined}
              onNewer={pages.newer}
              onOlder={() => pages.older(d.next)}
            />
          </>
        )}
      </LoadState>
    </>
  );
}
