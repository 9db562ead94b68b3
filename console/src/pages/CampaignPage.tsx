/*
 * Shows one campaign from a single answer: its record, the actions its status allows, its
 * deliveries and its take-backs. An action posts to a path under the campaign's own, turns the
 * answer into a sentence and passes that to done. There the sentence becomes the notice and a
 * version number goes up. The version is part of the load key, so each finished action gives the
 * page a new key to load under.
 */
import { useState } from 'react';
import { Link } from 'wouter';
import { ActionButton } from '../ActionDialog.tsx';
import { api, type Row } from '../api.ts';
import { LoadState, useLoad } from '../load.tsx';
import { columnsOf, DataTable, Notice, number, PageTitle, RecordList, useFocusRescue, userLink } from '../parts.tsx';

interface CampaignAnswer {
  campaign: Row;
  /**
   * The tables and columnsOf fall back to an empty list when this or takeBacks is null or
   * undefined.
   */
  deliveries: Row[];
  takeBacks: Row[];
}

export function CampaignPage({ id }: { id: string }) {
  // The load and the actions all build on this path, so the id is encoded in one place: 'a/b'
  // becomes campaigns/a%2Fb and stays a single segment.
  const path = `campaigns/${encodeURIComponent(id)}`;
  const [notice, setNotice] = useState('');
  const [version, setVersion] = useState(0);
  // The key changes with the campaign and with each finished action: 'c7#0' becomes 'c7#1' after
  // the first one.
  const [result, reload] = useLoad(() => api.get<CampaignAnswer>(path), `${id}#${version}`);
  // The ref sits on the Actions heading, because an action can take away the very button that had
  // the focus: after a delete the whole row of buttons gives way to a line of text. The heading's
  // tabIndex of -1 lets a script focus it without adding a stop to the tab order.
  const actionsTitle = useFocusRescue<HTMLHeadingElement>(result.data);
  // Both steps are needed: the notice tells what happened, and the version moves the load key on
  // so that status, tables and buttons can follow. The updater form adds to the latest version,
  // not to the one this render saw.
  const done = (message: string) => {
    setNotice(message);
    setVersion((v) => v + 1);
  };
  // Builds the button for one verb. The verb is the last segment of the posted path, and 'delete'
  // also marks the button as dangerous. The message is made by doneText from the server's answer,
  // so its amount is the one the server reports, not one worked out here. If the post rejects,
  // doneText is not reached and no success message is made.
  const action = (
    verb: 'pause' | 'resume' | 'delete',
    label: string,
    description: string,
    doneText: (answer: { refunded?: number; charged?: number }) => string,
  ) => (
    <ActionButton
      label={label}
      title={`${label} campaign ${id}`}
      description={description}
      confirmLabel={label}
      danger={verb === 'delete'}
      run={async ({ reason }) => doneText(await api.post(`${path}/${verb}`, { reason }))}
      onDone={done}
    />
  );
  // Gives "1 credit" for 1 and "5 credits" for 5. An amount left out of the answer counts as 0 and
  // reads "0 credits".
  const credits = (n: number | undefined) => (n === 1 ? '1 credit' : `${number.format(n ?? 0)} credits`);

  return (
    <>
      <PageTitle title={`Campaign ${id}`}>Campaign {id}</PageTitle>
      <p>
        <Link href="/campaigns">Back to the campaigns</Link>
      </p>
      <Notice text={notice} />
      <LoadState result={result} reload={reload} what="the campaign">
        {({ campaign, deliveries, takeBacks }) => {
          // The status picks the buttons: 'paused' gets Resume and Delete, 'active' gets Pause and
          // Delete, 'deleted' gets a line of text instead. Another value, such as 'finished', or
          // the '' that stands for an absent status, leaves Delete alone.
          const status = String(campaign.status ?? '');
          // The link to the owner's page is left out for null and undefined only; an owner of 0
          // would still get one.
          const owner = campaign.owner;
          return (
            <>
              <section aria-labelledby="campaign-record-title">
                <h2 id="campaign-record-title">Record</h2>
                <RecordList record={campaign} />
                {owner !== undefined && owner !== null && (
                  <p>
                    <Link href={`/users/${encodeURIComponent(String(owner))}`}>The owner’s page</Link>
                  </p>
                )}
              </section>
              <section aria-labelledby="campaign-actions-title">
                <h2 id="campaign-actions-title" ref={actionsTitle} tabIndex={-1}>
                  Actions
                </h2>
                {status === 'deleted' ? (
                  <p className="muted">A deleted campaign takes no more changes.</p>
                ) : (
                  <div className="buttons">
                    {/* One place for pause and resume: the button keeps the focus when it turns into the other. */}
                    {status === 'paused'
                      ? action(
                          'resume',
                          'Resume',
                          'It is offered to earners again, and its owner pays again for what it still needs, at its own price (refused when he cannot pay, is banned, or runs another campaign for the same target).',
                          (a) => `The campaign is resumed; its owner paid ${credits(a.charged)}.`,
                        )
                      : status === 'active'
                        ? action(
                            'pause',
                            'Pause',
                            'Earners are no longer offered it, and its unspent budget goes back to its owner until it is resumed.',
                            (a) => `The campaign is paused; ${credits(a.refunded)} went back to its owner.`,
                          )
                        : null}
                    {action(
                      'delete',
                      'Delete',
                      'The campaign ends and its unspent budget goes back to its owner, as when he deletes it in the app.',
                      (a) => `The campaign is deleted; ${credits(a.refunded)} went back to its owner.`,
                    )}
                  </div>
                )}
              </section>
              <section aria-labelledby="deliveries-title">
                <h2 id="deliveries-title">Deliveries</h2>
                <DataTable
                  caption="Deliveries"
                  rows={deliveries ?? []}
                  rowKey={(r, i) => String(r.id ?? i)}
                  empty="none yet."
                  columns={columnsOf(deliveries ?? [], [
                    { key: 'earner', label: 'Earner', cell: (r) => userLink(r.earner) },
                  ])}
                />
              </section>
              <section aria-labelledby="takebacks-title">
                <h2 id="takebacks-title">Take-backs</h2>
                <DataTable
                  caption="Take-backs"
                  rows={takeBacks ?? []}
                  rowKey={(r, i) => String(r.id ?? i)}
                  empty="none."
                  columns={columnsOf(takeBacks ?? [], [
                    { key: 'earner', label: 'Earner', cell: (r) => userLink(r.earner) },
                  ])}
                />
              </section>
            </>
          );
        }}
      </LoadState>
    </>
  );
}
