/*
 * Lists the backend's settings in a table that offers no way to edit them, loaded under a fixed
 * key and asked for again through reload.
 */
import { api, type Setting } from '../api.ts';
import { LoadState, useLoad } from '../load.tsx';
import { DataTable, PageTitle } from '../parts.tsx';

/**
 * Strings are shown without quotes and other values as JSON: [1,2] reads [1,2] and true reads
 * true. The text '5' and the number 5 therefore look alike.
 */
const shown = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

export function Settings() {
  // Nothing on this page alters the request, so the key is a constant.
  const [result, reload] = useLoad(() => api.get<{ settings: Setting[] }>('settings'), 'settings');
  return (
    <>
      <PageTitle title="Settings">Settings</PageTitle>
      <p className="muted">
        The settings in force, read-only. Change them in the settings file or the environment and restart the backend.
      </p>
      <LoadState result={result} reload={reload} what="the settings">
        {(d) => (
          <DataTable
            caption="Settings in force"
            rows={(d.settings ?? []).map((s) => ({ ...s }))}
            rowKey={(s) => String(s.name)}
            columns={[
              { key: 'name', label: 'Setting', cell: (s) => <code>{String(s.name)}</code> },
              { key: 'value', label: 'Value', cell: (s) => <code className="value">{shown(s.value)}</code> },
              { key: 'source', label: 'From' },
            ]}
          />
        )}
      </LoadState>
    </>
  );
}
