/*
 * Draws the dashboard from one request: key figures, charts, answer counts, the check of the books
 * and the take-back guard. The chosen period goes into the request, and the series that comes back
 * is flattened into one array of rows, from which each chart picks its own keys. Two parts also
 * post. The books' check keeps its result beside the loaded totals, while re-opening take-backs
 * reloads the whole overview.
 */
import { useMemo, useState } from 'react';
import { ActionButton } from '../ActionDialog.tsx';
import { api, type Overview as OverviewData, type SeriesPoint } from '../api.ts';
import { ChartFigure, type ChartRow, palette } from '../Chart.tsx';
import { errorText, LoadState, useLoad } from '../load.tsx';
import {
  DataTable,
  formatTime,
  Notice,
  number,
  PageTitle,
  parseTime,
  RecordList,
  show,
  useFocusRescue,
  words,
} from '../parts.tsx';

/**
 * The value is sent to the server as it stands, and it also picks the label format, the heading of
 * the rows and the step between them.
 */
type Bucket = 'hour' | 'day';

/**
 * No time zone is given, so the labels follow the zone of the operator's browser. The same holds
 * for dayLabel.
 */
const hourLabel = new Intl.DateTimeFormat('en-GB', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const dayLabel = new Intl.DateTimeFormat('en-GB', { month: 'short', day: 'numeric', weekday: 'short' });

/**
 * Turns a loose value into a number for the charts and figures: 5 stays 5, '12' becomes 12, and
 * undefined, null, 'abc' and NaN become 0.
 */
const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * Makes one flat row per point, lifting the nested counts of issued and campaigns to the top
 * level, where a chart series can name them by key. A group or count that is absent becomes 0
 * through the optional chaining and n, so each row carries the full set of keys.
 */
function rowsOf(series: SeriesPoint[], bucket: Bucket): ChartRow[] {
  return series.map((p) => {
    // When parseTime yields nothing, the row is kept with an at of 0 and the raw p.at text as its
    // label.
    const at = parseTime(p.at);
    // The at field is in seconds, the unit of the step handed to the charts: 1,700,000,000,000
    // milliseconds become 1,700,000,000.
    return {
      at: at ? at.getTime() / 1000 : 0,
      label: at ? (bucket === 'hour' ? hourLabel : dayLabel).format(at) : p.at,
      signup: n(p.issued?.signup),
      daily: n(p.issued?.daily),
      wheel: n(p.issued?.wheel),
      operator: n(p.issued?.operator),
      earned: n(p.earned),
      spent: n(p.spent),
      refunded: n(p.refunded),
      removed: n(p.removed),
      takenBack: n(p.takenBack),
      created: n(p.campaigns?.created),
      delivered: n(p.campaigns?.delivered),
      finished: n(p.campaigns?.finished),
    };
  });
}

/**
 * Each key must be a field that rowsOf puts on its rows; renaming one means changing both places.
 * The "!" only quiets the type checker: a palette shorter than the index would give undefined at
 * run time.
 */
const issuedSeries = [
  { key: 'signup', label: 'Sign-up', color: palette[0]! },
  { key: 'daily', label: 'Daily', color: palette[1]! },
  { key: 'wheel', label: 'Wheel', color: palette[2]! },
  { key: 'operator', label: 'Operator', color: palette[3]! },
];
/**
 * These counts come from the top level of a point, not from its issued group. Palette entry 3, the
 * colour of operators in the chart of issued credit, is not used here.
 */
const movedSeries = [
  { key: 'earned', label: 'Earned', color: palette[0]! },
  { key: 'spent', label: 'Spent', color: palette[1]! },
  { key: 'refunded', label: 'Refunded', color: palette[2]! },
  { key: 'takenBack', label: 'Taken back', color: palette[4]! },
  { key: 'removed', label: 'Removed by operators', color: palette[5]! },
];
/**
 * These keys come from a point's campaigns group. The "At a glance" figures with the same names
 * are read from the answer's own campaigns object, not summed from these rows.
 */
const campaignSeries = [
  { key: 'created', label: 'Created', color: palette[0]! },
  { key: 'delivered', label: 'Delivered', color: palette[2]! },
  { key: 'finished', label: 'Finished', color: palette[3]! },
];

// The guard's figures named by what they belong to: the window's "seconds" as "Window seconds".
const prefixed = (prefix: string, record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).map(([k, v]) => [`${prefix} ${words(k).toLowerCase()}`, v]));

/**
 * Takes a fraction, not a number out of a hundred: 0.125 is shown as 12.5%.
 */
const percent = new Intl.NumberFormat('en-GB', { style: 'percent', maximumFractionDigits: 1 });

/**
 * The value arrives already formatted. The div holds one dt and dd pair, so this belongs directly
 * inside a dl.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="figure">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Taken from the overview's type, so that the totals it brings and those a new check returns keep
 * to one shape.
 */
type Totals = OverviewData['totals'];

/** The books' check as the overview brought it, and checked again on demand. */
function BooksCheck({ totals }: { totals: Totals }) {
  // A new result is stored with the totals object it was asked from, and is shown only while that
  // same object is the current prop. The comparison is by identity: a new totals object puts the
  // result aside even when its figures are equal.
  const [fresh, setFresh] = useState<{ of: Totals; totals: Totals } | null>(null);
  // Busy and error are set together, so starting a check also clears the last error, and the
  // disabled button holds back a second check while one is running.
  const [state, setState] = useState<{ busy: boolean; error: string }>({ busy: false, error: '' });
  // A newer overview replaces a check made on an older one.
  const shown = fresh && fresh.of === totals ? fresh.totals : totals;
  const check = async () => {
    setState({ busy: true, error: '' });
    try {
      const r = await api.post<{ totals: Totals }>('totals/check', {});
      // Here totals is the object from the render in which the button was pressed. If a newer one
      // arrives during the wait, the two no longer match and this result is not shown over it.
      setFresh({ of: totals, totals: r.totals });
      setState({ busy: false, error: '' });
    } catch (e) {
      // A failed check leaves fresh alone, so the figures already on the page stay next to the
      // error. Clearing busy lets the operator try again.
      setState({ busy: false, error: `The books could not be checked: ${errorText(e)}` });
    }
  };
  return (
    <>
      <p className={shown?.ok ? 'ok' : 'error'} role="status">
        {shown?.ok ? 'The books agree.' : 'The books disagree.'} Checked {formatTime(shown?.at)}.
      </p>
      <div className="toolbar">
        <button type="button" onClick={check} disabled={state.busy}>
          {state.busy ? 'Checking…' : 'Check the books now'}
        </button>
      </div>
      {state.error && (
        <p role="alert" className="error">
          {state.error}
        </p>
      )}
      <DataTable
        caption="The books' check"
        rows={(shown?.lines ?? []).map((l) => ({ ...l }))}
        rowKey={(l) => String(l.name)}
        columns={[
          { key: 'name', label: 'Line', cell: (l) => words(String(l.name)) },
          { key: 'value', label: 'Value', numeric: true },
          {
            key: 'expected',
            label: 'Expected',
            numeric: true,
            // A line without an expected value gets a blank cell; 0 is not undefined, so it still
            // goes through show.
            cell: (l) => (l.expected === undefined ? '' : show('expected', l.expected)),
          },
        ]}
      />
    </>
  );
}

export default function Overview() {
  const [bucket, setBucket] = useState<Bucket>('hour');
  const [notice, setNotice] = useState('');
  // The period is the whole load key, so picking another one changes it, while pressing Reload
  // asks again under the same key.
  const [result, reload] = useLoad(() => api.get<OverviewData>('overview', { bucket }), bucket);
  // Once the guard is no longer paused, the Re-open button is not drawn and the focus it held
  // would be lost. The heading that carries this ref can take it, thanks to its tabIndex of -1.
  const guardTitle = useFocusRescue<HTMLHeadingElement>(result.data);
  // The period named in the answer wins over the one picked. If hourly data is still on hand after
  // 'day' is chosen, its labels, heading and step stay hourly until the daily answer is in.
  const shownBucket: Bucket = result.data?.bucket ?? bucket;
  // Kept between renders: the charts are drawn again only when their figures change.
  const rows = useMemo(() => rowsOf(result.data?.series ?? [], shownBucket), [result.data, shownBucket]);

  // The title, the notice and the period choice stand outside LoadState, so they are drawn
  // whatever state the load is in, and a message set by an action outlives the reload that follows
  // it.
  return (
    <>
      <PageTitle title="Overview">Overview</PageTitle>
      <Notice text={notice} />
      <div className="toolbar">
        <fieldset>
          <legend>Period</legend>
          {(
            [
              ['hour', 'Per hour, last 48 hours'],
              ['day', 'Per day, last 30 days'],
            ] as const
          ).map(([value, label]) => (
            <label key={value} className="choice">
              <input
                type="radio"
                name="bucket"
                value={value}
                checked={bucket === value}
                onChange={() => setBucket(value)}
              />{' '}
              {label}
            </label>
          ))}
        </fieldset>
        <button type="button" onClick={reload} disabled={result.state === 'loading'}>
          Reload
        </button>
      </div>
      <LoadState result={result} reload={reload} what="the overview">
        {(o) => {
          // The heading and the step follow shownBucket, as the rows do; using bucket here could
          // head hourly rows with "Day".
          const rowHeader = shownBucket === 'hour' ? 'Hour' : 'Day';
          // Seconds in an hour and in a day, matching the at values of the rows.
          const step = shownBucket === 'hour' ? 3600 : 86400;
          // Null or undefined means there is no share to show, and the figure reads like "none of
          // 0 served". A share of 0 is a real one: with 50 served it reads "0% (0 of 50)", and
          // 0.04 with 2 taken back reads "4% (2 of 50)".
          const share = o.recheck?.share;
          return (
            <>
              <section aria-labelledby="figures-title">
                <h2 id="figures-title">At a glance</h2>
                <dl className="figures">
                  <Figure label="Active earners, last hour" value={number.format(n(o.activeEarners?.hour))} />
                  <Figure label="Active earners, last day" value={number.format(n(o.activeEarners?.day))} />
                  <Figure label="Campaigns created" value={number.format(n(o.campaigns?.created))} />
                  <Figure label="Campaigns delivered" value={number.format(n(o.campaigns?.delivered))} />
                  <Figure label="Campaigns finished" value={number.format(n(o.campaigns?.finished))} />
                  <Figure
                    label="Re-checks that took back"
                    value={
                      share === null || share === undefined
                        ? `none of ${number.format(n(o.recheck?.served))} served`
                        : `${percent.format(n(share))} (${number.format(n(o.recheck?.takenBack))} of ${number.format(n(o.recheck?.served))})`
                    }
                  />
                </dl>
              </section>

              <section aria-labelledby="credits-title">
                <h2 id="credits-title">Credits</h2>
                <ChartFigure
                  title="Credits issued"
                  description="New credit by where it came from: the sign-up gift, the daily reward, the wheel, and operators."
                  kind="bar"
                  stacked
                  rows={rows}
                  rowHeader={rowHeader}
                  step={step}
                  series={issuedSeries}
                />
                <ChartFigure
                  title="Credits moved"
                  description="Earned by follows and likes, spent on campaigns, refunded, taken back, and removed by operators."
                  kind="line"
                  rows={rows}
                  rowHeader={rowHeader}
                  step={step}
                  series={movedSeries}
                />
              </section>

              <section aria-labelledby="campaigns-title">
                <h2 id="campaigns-title">Campaigns</h2>
                <ChartFigure
                  title="Campaigns"
                  description="Campaigns created, follows and likes delivered, and campaigns finished."
                  kind="line"
                  rows={rows}
                  rowHeader={rowHeader}
                  step={step}
                  series={campaignSeries}
                />
              </section>

              <section aria-labelledby="answers-title">
                <h2 id="answers-title">Answers by response code</h2>
                <DataTable
                  caption="Answers by script and response code"
                  rows={(o.answers ?? []).map((a) => ({ ...a }))}
                  rowKey={(a) => `${a.script}|${a.code}`}
                  empty="no answers in this period."
                  columns={[
                    { key: 'script', label: 'Script' },
                    { key: 'code', label: 'Response code' },
                    { key: 'count', label: 'Answers', numeric: true },
                  ]}
                />
              </section>

              <section aria-labelledby="totals-title">
                <h2 id="totals-title">The books</h2>
                <BooksCheck totals={o.totals} />
              </section>

              <section aria-labelledby="guard-title">
                <h2 id="guard-title" ref={guardTitle} tabIndex={-1}>
                  Take-back guard
                </h2>
                {o.guard?.paused ? (
                  <p className="error">
                    Take-backs are paused{o.guard.since ? ` since ${formatTime(o.guard.since)}` : ''}
                    {o.guard.reason ? `: ${o.guard.reason}` : '.'}
                  </p>
                ) : (
                  <p className="ok">
                    Take-backs are running.
                    {o.guard?.reopenedAt ? ` Last re-opened ${formatTime(o.guard.reopenedAt)}.` : ''}
                  </p>
                )}
                {o.guard?.window && <RecordList record={prefixed('Window', o.guard.window)} />}
                {o.guard?.settings && <RecordList record={prefixed('Limit', o.guard.settings)} />}
                {o.guard?.paused && (
                  <ActionButton
                    label="Re-open"
                    title="Re-open take-backs"
                    description="Take-backs start again for every user. Re-open only once you know why so many follows were reported gone."
                    confirmLabel="Re-open take-backs"
                    run={async ({ reason }) => {
                      // Awaited so that the success text is returned only once the server has
                      // accepted the change; a rejected post leaves run before that.
                      await api.post('takebacks/reopen', { reason });
                      return 'Take-backs are re-opened.';
                    }}
                    onDone={(m) => {
                      // The load key holds the period alone and does not change here, so the
                      // reload has to be asked for. It brings the new state of the guard, which
                      // decides between the paused text with its button and the running text.
                      setNotice(m);
                      reload();
                    }}
                  />
                )}
              </section>
            </>
          );
        }}
      </LoadState>
    </>
  );
}
