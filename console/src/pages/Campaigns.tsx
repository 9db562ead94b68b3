/*
 * Lists campaigns by kind, status and owner, with the query string of the address as the source of
 * the filters. The fields edit a local copy; submitting writes that copy to the address, and the
 * address then feeds both the fields and the list. The list is mounted anew for each different set
 * of filters, so its paging starts over.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { useLocation, useSearch } from 'wouter';
import { api, type Row } from '../api.ts';
import { LoadState, useLoad } from '../load.tsx';
import { campaignColumns, DataTable, PageTitle, Pager, useCursorPages } from '../parts.tsx';

/**
 * The empty string is the "Any" choice, which submit leaves out of the address. The others get a
 * capital for display alone: 'paused' is shown as "Paused" but sent as 'paused'.
 */
const statuses = ['', 'active', 'paused', 'finished', 'deleted'];

export function Campaigns() {
  const searchText = useSearch();
  const search = new URLSearchParams(searchText);
  // Taken from the address and not from the form, so typing in a field leaves the list as it is
  // until the form is submitted.
  const filters = {
    kind: search.get('kind') ?? '',
    status: search.get('status') ?? '',
    owner: search.get('owner') ?? '',
  };
  const [, navigate] = useLocation();
  // useState reads this value on the first render only; later changes of the address reach the
  // form through the effect below.
  const [form, setForm] = useState(filters);
  // Back and forward change the address: the fields follow it.
  useEffect(() => {
    // Parsed again here so that the effect depends on the string alone. The search and filters
    // objects are new on every render; as dependencies they would run the effect each time and
    // overwrite what is being typed.
    const s = new URLSearchParams(searchText);
    setForm({ kind: s.get('kind') ?? '', status: s.get('status') ?? '', owner: s.get('owner') ?? '' });
  }, [searchText]);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a whole new page.
    e.preventDefault();
    const q = new URLSearchParams();
    // Blank values are dropped and the rest trimmed: kind 'like', an empty status and owner ' 42 '
    // give ?kind=like&owner=42. With nothing set, q.size is 0 and the address is plain /campaigns.
    for (const [k, v] of Object.entries(form)) if (v.trim()) q.set(k, v.trim());
    navigate(`/campaigns${q.size ? `?${q}` : ''}`);
  };

  return (
    <>
      <PageTitle title="Campaigns">Campaigns</PageTitle>
      <form onSubmit={submit} className="toolbar" aria-label="Filter the campaigns">
        <p className="field">
          <label htmlFor="filter-kind">Kind</label>
          <select id="filter-kind" value={form.kind} onChange={(e) => setForm({ ...form, kind: e.target.value })}>
            <option value="">Any</option>
            <option value="follow">Followers</option>
            <option value="like">Likes</option>
          </select>
        </p>
        <p className="field">
          <label htmlFor="filter-status">Status</label>
          <select id="filter-status" value={form.status} onChange={(e) => setForm({ ...form, status: e.target.value })}>
            {statuses.map((s) => (
              <option key={s} value={s}>
                {s ? s[0]!.toUpperCase() + s.slice(1) : 'Any'}
              </option>
            ))}
          </select>
        </p>
        <p className="field">
          <label htmlFor="filter-owner">Owner's Instagram id</label>
          <input
            id="filter-owner"
            autoComplete="off"
            value={form.owner}
            onChange={(e) => setForm({ ...form, owner: e.target.value })}
          />
        </p>
        <button type="submit" className="primary">
          Show
        </button>
      </form>
      <List key={JSON.stringify(filters)} filters={filters} />
    </>
  );
}

/**
 * A component of its own so that the key given by Campaigns can reset its hooks: a cursor belongs
 * to the filters it was fetched under and would point to the wrong place in another list.
 */
function List({ filters }: { filters: Record<string, string> }) {
  const pages = useCursorPages();
  // The load key holds whatever shapes the request, the filters and the cursor; a filter added to
  // the object enters both at once.
  const [result, reload] = useLoad(
    () =>
      api.get<{ campaigns: Row[]; next: string | number | null }>('campaigns', {
        ...filters,
        before: pages.cursor,
        limit: 50,
      }),
    `${JSON.stringify(filters)}|${pages.cursor ?? ''}`,
  );
  return (
    <LoadState result={result} reload={reload} what="the campaigns">
      {(d) => (
        <>
          <DataTable
            caption="Campaigns, newest first"
            rows={d.campaigns ?? []}
            rowKey={(c, i) => String(c.id ?? i)}
            empty="none match."
            columns={campaignColumns(true)}
          />
          <Pager what="the campaigns" pages={pages} next={d.next} />
        </>
      )}
    </LoadState>
  );
}
