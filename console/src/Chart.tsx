import { useEffect, useId, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { number, TableRegion } from './parts.tsx';

export interface ChartSeries {
  key: string;
  label: string;
  color: string;
}

/** One bucket: its start (Unix seconds) for the picture, its label for the table, a figure per series. */
export type ChartRow = { at: number; label: string } & Record<string, number | string>;

// Told apart by colour-blind readers too, each dark enough against white for its legend text.
export const palette = ['#1f5fa8', '#b35309', '#2e7d32', '#7b3fa0', '#b3261e', '#4b5563'];

const axis: uPlot.Axis = {
  stroke: '#374151',
  grid: { stroke: '#e5e7eb', width: 1 },
  ticks: { stroke: '#d1d5db', width: 1 },
  font: '12px system-ui, sans-serif',
};

const tickHour = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' });
const tickDay = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });

/** Ticks in the browser's zone, as the tables write them: 24-hour times, a date at midnight and for days. */
function tickLabel(seconds: number, step: number): string {
  const d = new Date(seconds * 1000);
  if (step >= 86400 || (d.getHours() === 0 && d.getMinutes() === 0)) return tickDay.format(d);
  return tickHour.format(d);
}

/** Room for the widest figure on the value axis, so large ones are never cut off. */
const valueAxisSize = (_u: uPlot, values: string[] | null) =>
  Math.max(40, 16 + 7.5 * Math.max(0, ...(values ?? []).map((v) => String(v ?? '').length)));

function Plot({
  rows,
  series,
  kind,
  stacked,
  step,
}: {
  rows: ChartRow[];
  series: ChartSeries[];
  kind: 'bar' | 'line';
  stacked: boolean;
  step: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const xs = rows.map((r) => r.at);
    const columns = series.map((s) => rows.map((r) => Number(r[s.key]) || 0));
    // Stacked bars: each series drawn as the sum up to it, the tallest first, so each shows its own share.
    let shown = series.map((s, i) => ({ s, ys: columns[i]! }));
    if (stacked) {
      const sums = columns.map((_, i) => xs.map((_x, j) => columns.slice(0, i + 1).reduce((t, c) => t + c[j]!, 0)));
      shown = series.map((s, i) => ({ s, ys: sums[i]! })).reverse();
    }
    const bars = uPlot.paths.bars!({ size: [0.7, 48] });
    const plot = new uPlot(
      {
        width: el.clientWidth || 600,
        height: 240,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: true, range: (_u, min, max) => [min - step / 2, max + step / 2] },
          y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] },
        },
        axes: [
          { ...axis, values: (_u, splits) => splits.map((t) => tickLabel(t, step)) },
          { ...axis, size: valueAxisSize },
        ],
        series: [
          {},
          ...shown.map(({ s }) =>
            kind === 'bar'
              ? { label: s.label, stroke: s.color, fill: s.color, width: 0, paths: bars, points: { show: false } }
              : { label: s.label, stroke: s.color, width: 2, points: { show: rows.length === 1 } },
          ),
        ],
      },
      [xs, ...shown.map(({ ys }) => ys)],
      el,
    );
    const resize = new ResizeObserver(() => plot.setSize({ width: el.clientWidth || 600, height: 240 }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [rows, series, kind, stacked, step]);
  return <div ref={box} />;
}

/**
 * A chart with its figures as a table beside it: the picture is one image to assistive technology,
 * the table (behind "Show the figures") is what a screen reader or a test reads.
 */
export function ChartFigure({
  title,
  description,
  rows,
  series,
  kind,
  stacked = false,
  rowHeader,
  step,
}: {
  title: string;
  description: string;
  rows: ChartRow[];
  series: ChartSeries[];
  kind: 'bar' | 'line';
  stacked?: boolean;
  rowHeader: string;
  /** The bucket's length in seconds. */
  step: number;
}) {
  const id = useId();
  const totals = series.map((s) => rows.reduce((sum, r) => sum + (Number(r[s.key]) || 0), 0));
  return (
    <figure className="chart" aria-labelledby={`${id}-title`}>
      <figcaption>
        <h3 id={`${id}-title`}>{title}</h3>
        <p className="muted">{description}</p>
      </figcaption>
      <div role="img" aria-label={`${title}: chart. The figures are in the table below it.`} className="chart-area">
        {rows.length === 0 ? (
          <p className="muted">No data in this period.</p>
        ) : (
          <Plot rows={rows} series={series} kind={kind} stacked={stacked} step={step} />
        )}
      </div>
      <ul className="legend">
        {series.map((s) => (
          <li key={s.key}>
            <span className="swatch" style={{ background: s.color }} /> {s.label}
          </li>
        ))}
      </ul>
      <details>
        <summary>Show the figures of “{title}”</summary>
        <TableRegion label={`${title}: figures`}>
          <table>
            <caption>{title}</caption>
            <thead>
              <tr>
                <th scope="col">{rowHeader}</th>
                {series.map((s) => (
                  <th key={s.key} scope="col" className="num">
                    {s.label}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.label}>
                  <th scope="row">{r.label}</th>
                  {series.map((s) => (
                    <td key={s.key} className="num">
                      {number.format(Number(r[s.key]) || 0)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row">Total</th>
                {totals.map((t, i) => (
                  <td key={series[i]!.key} className="num">
                    {number.format(t)}
                  </td>
                ))}
              </tr>
            </tfoot>
          </table>
        </TableRegion>
      </details>
    </figure>
  );
}
