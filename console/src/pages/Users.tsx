import { type FormEvent, useEffect, useState } from 'react';
import { Link, useLocation, useSearch } from 'wouter';
import { api, type UserRow } from '../api.ts';
import { LoadState, useLoad } from '../load.tsx';
import { DataTable, number, PageTitle } from '../parts.tsx';

export function Users() {
  const q = new URLSearchParams(useSearch()).get('q') ?? '';
  const [, navigate] = useLocation();
  const [text, setText] = useState(q);
  const [error, setError] = useState('');
  // Back and forward change the address: the field follows it.
  useEffect(() => setText(q), [q]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const wanted = text.trim().replace(/^@/, '');
    if (!wanted) {
      setError('Enter a user name or an Instagram id.');
      return;
    }
    setError('');
    navigate(`/users?q=${encodeURIComponent(wanted)}`);
  };

  return (
    <>
      <PageTitle title="Users">Users</PageTitle>
      <form role="search" onSubmit={submit} className="toolbar" noValidate>
        <p className="field">
          <label htmlFor="user-search">Instagram user name or id</label>
          <input
            id="user-search"
            name="q"
            type="search"
            autoComplete="off"
            value={text}
            onChange={(e) => setText(e.target.value)}
            aria-describedby={error ? 'user-search-error' : undefined}
          />
        </p>
        <button type="submit" className="primary">
          Search
        </button>
      </form>
      {error && (
        <p id="user-search-error" role="alert" className="error">
          {error}
        </p>
      )}
      {q && <Results q={q} />}
    </>
  );
}

function Results({ q }: { q: string }) {
  const [result, reload] = useLoad(
    () => api.get<{ users: UserRow[]; exact?: boolean; more?: boolean }>('users', { q }),
    q,
  );
  return (
    <LoadState result={result} reload={reload} what="the users">
      {(d) => (
        <>
          <p role="status">{d.users.length === 1 ? 'One user found.' : `${d.users.length} users found.`}</p>
          {d.exact === false && d.users.length > 0 && (
            <p className="muted">No user has exactly this name or id; these names contain it.</p>
          )}
          {d.more && <p className="muted">More users match than are shown: give more of the name.</p>}
          <DataTable
            caption={`Users matching “${q}”`}
            rows={d.users ?? []}
            rowKey={(u) => u.iId}
            empty="no user has this name or id."
            columns={[
              {
                key: 'username',
                label: 'User name',
                cell: (u) => <Link href={`/users/${encodeURIComponent(u.iId)}`}>{u.username || '(no name)'}</Link>,
              },
              { key: 'iId', label: 'Instagram id' },
              { key: 'credit', label: 'Credit', numeric: true, cell: (u) => number.format(u.credit) },
              { key: 'banned', label: 'Banned', cell: (u) => (u.banned ? 'banned' : 'no') },
              { key: 'hasCredential', label: 'Credential', cell: (u) => (u.hasCredential ? 'held' : 'none') },
            ]}
          />
        </>
      )}
    </LoadState>
  );
}
