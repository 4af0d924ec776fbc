import { format } from 'date-fns';
import { nl } from 'date-fns/locale';
import { useEffect, useRef } from 'react';
import uPlot, { type AlignedData, type Options } from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { LogSeries } from '../../utils/dog-log-series';

export const AGE_COLOR = '#2E7D32';
export const LENGTH_COLOR = '#1565C0';
export const FOUND_COLOR = '#EF6C00';

const HEIGHT = 180;
const DAY_S = 24 * 60 * 60;

/** Room either side, so the first and last point or bar are drawn whole; a lone point gets a span too. */
const paddedRange =
  (least: number) =>
  (_: uPlot, min: number | null, max: number | null): [number, number] => {
    const low = min ?? 0;
    const high = max ?? low;
    const pad = Math.max(least, (high - low) * 0.05);
    return [low - pad, high + pad];
  };

const dayLabels = (_: uPlot, ticks: number[]) =>
  ticks.map((t) => format(new Date(t * 1000), 'd MMM', { locale: nl }));
const monthLabels = (_: uPlot, ticks: number[]) =>
  ticks.map((t) => format(new Date(t * 1000), 'MMM yy', { locale: nl }));

function ageAndLengthOptions(width: number): Options {
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { drag: { x: false, y: false } },
    scales: {
      x: { time: true, range: paddedRange(DAY_S) },
      min: { range: (_, __, max) => [0, Math.max(10, max ?? 0) * 1.1] },
      m: { range: (_, __, max) => [0, Math.max(50, max ?? 0) * 1.1] },
    },
    axes: [
      { values: dayLabels },
      { scale: 'min', label: 'min', size: 44 },
      { scale: 'm', label: 'm', side: 1, size: 50, grid: { show: false } },
    ],
    series: [
      {},
      {
        label: 'Leeftijd (min)',
        scale: 'min',
        stroke: AGE_COLOR,
        width: 2,
        points: { show: true, size: 7, fill: AGE_COLOR },
      },
      {
        label: 'Lengte (m)',
        scale: 'm',
        stroke: LENGTH_COLOR,
        width: 2,
        points: { show: true, size: 7, fill: LENGTH_COLOR },
      },
    ],
  };
}

function foundOptions(width: number): Options {
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { drag: { x: false, y: false } },
    scales: { x: { time: true, range: paddedRange(16 * DAY_S) }, y: { range: [0, 100] } },
    axes: [{ values: monthLabels }, { label: '%', size: 44 }],
    series: [
      {},
      {
        label: 'Gevonden (%)',
        stroke: FOUND_COLOR,
        fill: `${FOUND_COLOR}cc`,
        paths: uPlot.paths.bars?.({ size: [0.6, 40] }),
        points: { show: true, size: 7, fill: FOUND_COLOR },
      },
    ],
  };
}

/** A uPlot chart in a box as wide as its container, drawn anew when its columns change. */
function Chart({
  title,
  data,
  options,
  legend,
}: {
  readonly title: string;
  readonly data: AlignedData;
  readonly options: (width: number) => Options;
  readonly legend: readonly { readonly label: string; readonly color: string }[];
}) {
  const holder = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | undefined>(undefined);

  useEffect(() => {
    const element = holder.current;
    if (element === null) return undefined;
    const made = new uPlot(options(Math.max(200, element.clientWidth)), data, element);
    chart.current = made;
    const resize = new ResizeObserver(() =>
      made.setSize({ width: Math.max(200, element.clientWidth), height: HEIGHT }),
    );
    resize.observe(element);
    return () => {
      resize.disconnect();
      made.destroy();
      chart.current = undefined;
    };
    // Made once; later columns go in through setData below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [options]);

  useEffect(() => {
    chart.current?.setData(data);
  }, [data]);

  return (
    <figure className="dog-log-plot">
      <figcaption>{title}</figcaption>
      <div ref={holder} role="img" aria-label={title} />
      <ul className="dog-log-legend">
        {legend.map((entry) => (
          <li key={entry.label}>
            <span className="dog-log-swatch" style={{ background: entry.color }} aria-hidden="true" />
            {entry.label}
          </li>
        ))}
      </ul>
    </figure>
  );
}

/** Trail age and length per walk over time, and the share of objects found per month. */
export function DogLogPlots({ series }: { readonly series: LogSeries }) {
  return (
    <div className="dog-log-plots">
      <Chart
        title="Leeftijd en lengte per uitloop"
        data={[series.walkTimes, series.ages, series.lengths]}
        options={ageAndLengthOptions}
        legend={[
          { label: 'Leeftijd spoor (min)', color: AGE_COLOR },
          { label: 'Lengte (m)', color: LENGTH_COLOR },
        ]}
      />
      <Chart
        title="Gevonden per maand"
        data={[series.monthTimes, series.foundShares]}
        options={foundOptions}
        legend={[{ label: 'Gevonden (%)', color: FOUND_COLOR }]}
      />
    </div>
  );
}
