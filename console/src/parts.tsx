import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { Link } from 'wouter';

/** The page's heading: it takes the focus when the page opens, so a screen reader starts there. */
export function PageTitle({ children, title }: { children: ReactNode; title: string }) {
  const h1 = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.title = `${title} · Orvanta console`;
    h1.current?.focus();
  }, [title]);
  return (
    <h1 ref={h1} tabIndex={-1}>
      {children}
    </h1>
  );
}

/**
 * A heading that takes the focus when a change redrew away the button that had it (a deleted
 * campaign loses its actions): the focus is never left on nothing.
 */
export function useFocusRescue<T extends HTMLElement>(changed: unknown): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const active = document.activeElement;
    if ((!active || active === document.body) && ref.current) ref.current.focus();
  }, [changed]);
  return ref;
}

const dateTime = new Intl.DateTimeFormat('en-GB', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Times arrive as ISO text (or the backend's "YYYY-MM-DD HH:MM:SS" in UTC); shown in the browser's zone. */
export function parseTime(text: string): Date | null {
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(text) ? `${text.replace(' ', 'T')}Z` : text;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function formatTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const d = parseTime(String(value));
  return d ? dateTime.format(d) : String(value);
}

export const number = new Intl.NumberFormat('en-GB');

/** camelCase field names as words: "createdAt" → "Created at". */
export function words(name: string): string {
  const spaced = name
    .replace(/_/g, ' ')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase();
  return spaced.replace(/\bi id\b/, 'Instagram id').replace(/^./, (c) => c.toUpperCase());
}

const timeField = /(^at$|At$|Date$|_at$|_date$|^since$|^until$)/;

export function show(name: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'number') return number.format(value);
  if (timeField.test(name)) return formatTime(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A record as a list of names and values. */
export function RecordList({ record, skip = [] }: { record: Record<string, unknown>; skip?: string[] }) {
  return (
    <dl className="record">
      {Object.entries(record)
        .filter(([k]) => !skip.includes(k))
        .map(([k, v]) => (
          <div key={k}>
            <dt>{words(k)}</dt>
            <dd>{show(k, v)}</dd>
          </div>
        ))}
    </dl>
  );
}

export interface Column<T> {
  key: string;
  label: string;
  cell?: (row: T) => ReactNode;
  numeric?: boolean;
}

/** Columns of rows whose shape is the server's: every field of the first row, in its order. */
export function columnsOf<T extends Record<string, unknown>>(rows: T[], own: Column<T>[] = []): Column<T>[] {
  const known = new Set(own.map((c) => c.key));
  const rest = Object.keys(rows[0] ?? {})
    .filter((k) => !known.has(k))
    .map((k) => ({ key: k, label: words(k), numeric: typeof rows[0]?.[k] === 'number' }));
  return [...own, ...rest];
}

export function DataTable<T extends Record<string, unknown>>({
  caption,
  rows,
  columns,
  rowKey,
  empty = 'None.',
}: {
  caption: string;
  rows: T[];
  columns: Column<T>[];
  rowKey: (row: T, i: number) => string;
  empty?: string;
}) {
  if (rows.length === 0)
    return (
      <p className="muted">
        {caption}: {empty}
      </p>
    );
  return (
    <TableRegion label={caption}>
      <table>
        <caption>{caption}</caption>
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c.key} scope="col" className={c.numeric ? 'num' : undefined}>
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={rowKey(row, i)}>
              {columns.map((c) => (
                <td key={c.key} className={c.numeric ? 'num' : undefined}>
                  {c.cell ? c.cell(row) : show(c.key, row[c.key])}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </TableRegion>
  );
}

/**
 * A table's box, scrolled sideways when the table is wider than the page: then it is a named region
 * and a Tab stop of its own, so the keyboard can scroll it; otherwise it adds neither.
 */
export function TableRegion({ label, children }: { label: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setScrolls(el.scrollWidth > el.clientWidth + 1);
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    if (el.firstElementChild) watch.observe(el.firstElementChild);
    return () => watch.disconnect();
  }, []);
  return (
    <div ref={box} className="table-wrap" {...(scrolls ? { role: 'region', 'aria-label': label, tabIndex: 0 } : {})}>
      {children}
    </div>
  );
}

/** A message said once a change is done, kept on the page until the next one. */
export function Notice({ text }: { text: string }) {
  return (
    <p role="status" className={text ? 'notice' : 'notice empty'}>
      {text}
    </p>
  );
}

/** Older / newer pages over a cursor the server hands out. */
/** Newer / Older over cursor pages; `next` is the cursor of the page after the one shown (none at the end). */
export function Pager({
  pages,
  next,
  what,
}: {
  pages: CursorPages;
  next: string | number | null | undefined;
  what: string;
}) {
  const hasOlder = next !== null && next !== undefined;
  if (!pages.hasNewer && !hasOlder) return null;
  return (
    <nav className="pager" aria-label={`Pages of ${what}`}>
      <button type="button" onClick={pages.newer} disabled={!pages.hasNewer}>
        Newer
      </button>
      <button type="button" onClick={() => pages.older(next ?? null)} disabled={!hasOlder}>
        Older
      </button>
    </nav>
  );
}

/** Cursor pages: a stack of the cursors that led to the page shown, so Newer goes back. */
export interface CursorPages {
  cursor: string | undefined;
  older: (next: string | number | null) => void;
  newer: () => void;
  hasNewer: boolean;
  reset: () => void;
}

export function useCursorPages(): CursorPages {
  const [stack, setStack] = useState<string[]>([]);
  return {
    cursor: stack[stack.length - 1],
    older: (next) => {
      if (next !== null && next !== undefined) setStack([...stack, String(next)]);
    },
    newer: () => setStack(stack.slice(0, -1)),
    hasNewer: stack.length > 0,
    reset: () => setStack([]),
  };
}

type Row = Record<string, unknown>;

const userLink = (iId: unknown) =>
  iId === null || iId === undefined || iId === '' ? (
    '—'
  ) : (
    <Link href={`/users/${encodeURIComponent(String(iId))}`}>{String(iId)}</Link>
  );

/** The columns of a list of campaigns; the campaign's own page has every field. */
export function campaignColumns(withOwner: boolean): Column<Row>[] {
  return [
    {
      key: 'id',
      label: 'Campaign',
      cell: (c) => <Link href={`/campaigns/${encodeURIComponent(String(c.id))}`}>{String(c.id)}</Link>,
    },
    {
      key: 'kind',
      label: 'Kind',
      cell: (c) => (c.kind === 'follow' ? 'Followers' : c.kind === 'like' ? 'Likes' : show('kind', c.kind)),
    },
    ...(withOwner ? [{ key: 'owner', label: 'Owner', cell: (c: Row) => userLink(c.owner) }] : []),
    { key: 'target', label: 'Profile or post' },
    { key: 'status', label: 'Status' },
    { key: 'wanted', label: 'Wanted', numeric: true },
    { key: 'delivered', label: 'Delivered', numeric: true },
    { key: 'takenBack', label: 'Taken back', numeric: true },
    { key: 'createdAt', label: 'Created' },
  ];
}

export { userLink };
