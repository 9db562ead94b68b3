/*
 * Shows one user: the record, the actions an operator can take, the credit history and the
 * campaigns. The user and campaigns come in one answer, while the history loads and pages by
 * itself. An action posts under the user's path and returns a sentence, which done shows as the
 * notice while raising the version. The version is in both load keys, so the balance, the status
 * and the history move on together after a change.
 */
import { useState } from 'react';
import { Link } from 'wouter';
import { ActionButton } from '../ActionDialog.tsx';
import { api, type HistoryEntry, type Row, type UserRow } from '../api.ts';
import { LoadState, useLoad } from '../load.tsx';
import {
  campaignColumns,
  DataTable,
  formatTime,
  Notice,
  number,
  PageTitle,
  Pager,
  RecordList,
  useCursorPages,
  useFocusRescue,
  words,
} from '../parts.tsx';

/**
 * The page does not name createdAt itself: the whole user goes to RecordList, whose skip list
 * leaves out the fields shown above it and the username. A field added to the answer is therefore
 * passed on too, unless it is put on that list.
 */
interface UserAnswer {
  user: UserRow & { createdAt?: string };
  campaigns: Row[];
}

/**
 * Only the plus has to be added, as the formatter writes the minus itself: 5 gives "+5", -5 gives
 * "-5" and 0 stays "0".
 */
const signed = (n: number) => (n > 0 ? `+${number.format(n)}` : number.format(n));

export function UserPage({ iId }: { iId: string }) {
  // The load, the actions and the history all build on this path, so the id is encoded once, here.
  const path = `users/${encodeURIComponent(iId)}`;
  const [notice, setNotice] = useState('');
  const [version, setVersion] = useState(0);
  // The key takes in the version, so an action changes it even though the id stays: '42#0' becomes
  // '42#1'.
  const [result, reload] = useLoad(() => api.get<UserAnswer>(path), `${iId}#${version}`);
  // Goes to the Actions heading, a steady place for the focus when an action changes the buttons
  // below it. Its tabIndex of -1 makes it focusable by script without a stop in the tab order.
  const actionsTitle = useFocusRescue<HTMLHeadingElement>(result.data);
  // Takes the sentence that an action's run returned. Without the new version, the page would go
  // on showing the balance and status from before the change.
  const done = (message: string) => {
    setNotice(message);
    setVersion((v) => v + 1);
  };
  // Undefined until the user has loaded. Until then the heading shows the id from the address, and
  // the title passed to PageTitle is plain "User".
  const name = result.data?.user?.username;

  return (
    <>
      <PageTitle title={name ? `User ${name}` : 'User'}>{name ? `User ${name}` : `User ${iId}`}</PageTitle>
      <p>
        <Link href="/users">Back to the search</Link>
      </p>
      <Notice text={notice} />
      <LoadState result={result} reload={reload} what="the user">
        {({ user, campaigns }) => (
          <>
            <section aria-labelledby="record-title">
              <h2 id="record-title">Record</h2>
              <dl className="record">
                <div>
                  <dt>Instagram id</dt>
                  <dd>{user.iId}</dd>
                </div>
                <div>
                  <dt>Credit</dt>
                  <dd data-testid="user-credit">{number.format(user.credit)}</dd>
                </div>
                <div>
                  <dt>Status</dt>
                  <dd data-testid="user-status">{user.banned ? 'Banned' : 'Active'}</dd>
                </div>
                <div>
                  <dt>Credential</dt>
                  <dd>{user.hasCredential ? 'Holds a credential' : 'Holds no credential'}</dd>
                </div>
              </dl>
              <RecordList record={user} skip={['iId', 'username', 'credit', 'banned', 'hasCredential']} />
            </section>
            <section aria-labelledby="actions-title">
              <h2 id="actions-title" ref={actionsTitle} tabIndex={-1}>
                Actions
              </h2>
              <div className="buttons">
                <ActionButton
                  label="Grant or remove credit"
                  title={`Grant or remove credit: ${user.username}`}
                  description={`Balance now ${number.format(user.credit)}. The change is a ledger entry of its own, with your reason.`}
                  confirmLabel="Change the credit"
                  amount
                  run={async ({ reason, amount }) => {
                    // One call serves both directions, with the sign of the amount telling them
                    // apart: above zero grants, below zero removes.
                    const r = await api.post<{ credit: number }>(`${path}/credit`, { amount, reason });
                    // The sign becomes a word and the amount loses it: -50 with a returned credit
                    // of 350 reads "Removed 50 credits; the balance is now 350." The balance is
                    // the server's, not a sum from the figure on the page, which may have changed
                    // since it was loaded.
                    return `${amount > 0 ? 'Granted' : 'Removed'} ${number.format(Math.abs(amount))} credits; the balance is now ${number.format(r.credit)}.`;
                  }}
                  onDone={done}
                />
                {user.banned ? (
                  <ActionButton
                    label="Unban"
                    title={`Unban ${user.username}`}
                    description="He can earn, spend and use the app again."
                    confirmLabel="Unban"
                    run={async ({ reason }) => {
                      // The answer is not read. The status line and the change from Unban to Ban
                      // come from user.banned in the next load, which done sets off through the
                      // version.
                      await api.post(`${path}/unban`, { reason });
                      return `${user.username} is unbanned.`;
                    }}
                    onDone={done}
                  />
                ) : (
                  <ActionButton
                    label="Ban"
                    title={`Ban ${user.username}`}
                    description="He can then only read his record and campaigns; the app tells him his account is suspended."
                    confirmLabel="Ban"
                    danger
                    run={async ({ reason }) => {
                      // The name in the sentence below comes from the user already on the page, as
                      // this answer is not used either.
                      await api.post(`${path}/ban`, { reason });
                      return `${user.username} is banned.`;
                    }}
                    onDone={done}
                  />
                )}
                <ActionButton
                  label="Retire secret"
                  title={`Retire the secret of ${user.username}`}
                  description="His device's credential stops working; his next sign-in takes the way back (a code in his biography)."
                  confirmLabel="Retire the secret"
                  danger
                  run={async ({ reason }) => {
                    // Neither the status nor the balance is touched here; the Credential line
                    // above follows hasCredential in the next answer.
                    await api.post(`${path}/retire-secret`, { reason });
                    return `The secret of ${user.username} is retired.`;
                  }}
                  onDone={done}
                />
              </div>
            </section>
            <History key={version} path={path} version={version} />
            <section aria-labelledby="user-campaigns-title">
              <h2 id="user-campaigns-title">Campaigns</h2>
              <DataTable
                caption={`Campaigns of ${user.username}`}
                rows={campaigns ?? []}
                rowKey={(c, i) => String(c.id ?? i)}
                empty="none."
                columns={campaignColumns(false)}
              />
            </section>
          </>
        )}
      </LoadState>
    </>
  );
}

/**
 * The cursor lives here and not in UserPage, so paging through the history leaves the user's own
 * load key alone. UserPage also uses the version as this component's key: after an action it
 * mounts anew and paging starts over, at the newest entries, where a credit change would appear.
 */
function History({ path, version }: { path: string; version: number }) {
  const pages = useCursorPages();
  // The path, the cursor and the version each change the key. Without a cursor the middle part is
  // empty, as in 'users/42||0'.
  const [result, reload] = useLoad(
    () =>
      api.get<{ entries: HistoryEntry[]; next: string | number | null }>(`${path}/history`, {
        before: pages.cursor,
        limit: 50,
      }),
    `${path}|${pages.cursor ?? ''}|${version}`,
  );
  return (
    <section aria-labelledby="history-title">
      <h2 id="history-title">Credit history</h2>
      <LoadState result={result} reload={reload} what="the history">
        {(h) => (
          <>
            <DataTable
              caption="Credit history, newest first"
              rows={h.entries ?? []}
              rowKey={(e) => String(e.id)}
              empty="no movements."
              columns={[
                { key: 'at', label: 'When', cell: (e) => formatTime(e.at) },
                { key: 'kind', label: 'Kind', cell: (e) => words(e.kind) },
                { key: 'amount', label: 'Amount', numeric: true, cell: (e) => signed(e.amount) },
                {
                  key: 'balanceAfter',
                  label: 'Balance after',
                  numeric: true,
                  // Only null and undefined give the dash; a balance of 0 is a real one and is
                  // printed as 0.
                  cell: (e) =>
                    e.balanceAfter === null || e.balanceAfter === undefined ? '—' : number.format(e.balanceAfter),
                },
                { key: 'target', label: 'Profile or post', cell: (e) => String(e.target ?? '') },
                { key: 'note', label: 'Note', cell: (e) => e.note ?? '' },
              ]}
            />
            <Pager what="the history" pages={pages} next={h.next} />
          </>
        )}
      </LoadState>
    </section>
  );
}
