/*
 * Draws two uPlot charts from the series of a dog's log: trail age and length per walk, and the
 * share of objects found per month. DogLogPlots pairs each set of columns with an options function
 * and a time range, and Chart turns these into a canvas. Chart works with two effects that share
 * the uPlot instance through a ref: one creates, resizes and destroys it, the other puts in new
 * data and sets the time axis. Times are in seconds throughout, as uPlot expects.
 */
import { format } from 'date-fns';
import { nl } from 'date-fns/locale';
import { useEffect, useRef } from 'react';
import uPlot, { type AlignedData, type Options } from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { LogSeries } from '../../utils/dog-log-series';

/**
 * Shared by the drawn series and the legend's swatches, so that the two cannot drift apart.
 */
export const AGE_COLOR = '#2E7D32';
export const LENGTH_COLOR = '#1565C0';
export const FOUND_COLOR = '#EF6C00';

const HEIGHT = 180;
const DAY_S = 24 * 60 * 60;

/**
 * The time axis's span, with room either side so the first and last point or bar are drawn whole; a lone
 * point gets a span too. Set by hand: uPlot gives a lone time point years of room.
 */
function paddedRange(times: readonly number[], least: number): [number, number] {
  // Without points the span still has a width. With one point t and a least of one day it becomes
  // t minus a day to t plus a day; with points 100 days apart the 5% wins and adds 5 days on
  // either side.
  if (times.length === 0) return [0, least];
  const low = Math.min(...times);
  const high = Math.max(...times);
  const pad = Math.max(least, (high - low) * 0.05);
  return [low - pad, high + pad];
}

// Whole days, weeks and months between ticks: a label never repeats the one before it.
const DAY_INCRS = [1, 2, 7, 14, 30, 61, 91, 182, 365].map((days) => days * DAY_S);
/**
 * Has no steps shorter than 30 days, because monthLabels shows only month and year and would
 * repeat itself within a month.
 */
const MONTH_INCRS = [30, 61, 91, 182, 365].map((days) => days * DAY_S);

/**
 * Ticks come in seconds, while Date takes milliseconds.
 */
const dayLabels = (_: uPlot, ticks: number[]) =>
  ticks.map((t) => format(new Date(t * 1000), 'd MMM', { locale: nl }));
const monthLabels = (_: uPlot, ticks: number[]) =>
  ticks.map((t) => format(new Date(t * 1000), 'MMM yy', { locale: nl }));

/**
 * Minutes and metres each get their own scale, on the left and on the right, starting at 0 with
 * 10% of headroom: a highest age of 45 gives 49.5. The floors of 10 and 50 keep an axis usable
 * when there are no or only small values. The x scale is not automatic, as Chart sets it, and the
 * empty first series stands for the x column.
 */
function ageAndLengthOptions(width: number): Options {
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { drag: { x: false, y: false } },
    scales: {
      x: { time: true, auto: false },
      min: { range: (_, __, max) => [0, Math.max(10, max ?? 0) * 1.1] },
      m: { range: (_, __, max) => [0, Math.max(50, max ?? 0) * 1.1] },
    },
    axes: [
      { values: dayLabels, incrs: DAY_INCRS },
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

/**
 * The percentage axis is fixed at 0 to 100, so months compare alike in any period. Bars take 60%
 * of the room per month but at most 40 pixels; the points keep a month of 0% visible.
 */
function foundOptions(width: number): Options {
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { drag: { x: false, y: false } },
    scales: { x: { time: true, auto: false }, y: { range: [0, 100] } },
    axes: [
      { values: monthLabels, incrs: MONTH_INCRS },
      { label: '%', size: 44 },
    ],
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
  xRange,
  legend,
}: {
  readonly title: string;
  /**
   * The times come first, then one column per series in the order of the options.
   */
  readonly data: AlignedData;
  /**
   * Must be the same function on each render, such as one declared at module level: a new one
   * makes the effect below destroy the chart and build another.
   */
  readonly options: (width: number) => Options;
  readonly xRange: readonly [number, number];
  readonly legend: readonly { readonly label: string; readonly color: string }[];
}) {
  const holder = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | undefined>(undefined);

  useEffect(() => {
    const element = holder.current;
    if (element === null) return undefined;
    // At least 200 pixels wide, so a container that has no width yet still gets a chart; the
    // observer corrects the size later.
    const made = new uPlot(options(Math.max(200, element.clientWidth)), data, element);
    chart.current = made;
    const resize = new ResizeObserver(() =>
      made.setSize({ width: Math.max(200, element.clientWidth), height: HEIGHT }),
    );
    resize.observe(element);
    return () => {
      // Stops observing before the chart is destroyed, so no resize reaches a destroyed chart.
      resize.disconnect();
      made.destroy();
      chart.current = undefined;
    };
    // Made once; later columns go in through setData below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [options]);

  // Effects run in the order they are declared, so on the first render the chart already exists
  // here. The false leaves the scales alone; the x range is then set by hand, since that scale
  // does not adapt itself.
  useEffect(() => {
    const made = chart.current;
    if (made === undefined) return;
    made.setData(data, false);
    made.setScale('x', { min: xRange[0], max: xRange[1] });
  }, [data, xRange]);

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
  // The least room is a day for single walks, but 16 days for months, about half a month on each
  // side of a bar.
  return (
    <div className="dog-log-plots">
      <Chart
        title="Leeftijd en lengte per uitloop"
        xRange={paddedRange(series.walkTimes, DAY_S)}
        data={[series.walkTimes, series.ages, series.lengths]}
        options={ageAndLengthOptions}
        legend={[
          { label: 'Leeftijd spoor (min)', color: AGE_COLOR },
          { label: 'Lengte (m)', color: LENGTH_COLOR },
        ]}
      />
      <Chart
        title="Gevonden per maand"
        xRange={paddedRange(series.monthTimes, 16 * DAY_S)}
        data={[series.monthTimes, series.foundShares]}
        options={foundOptions}
        legend={[{ label: 'Gevonden (%)', color: FOUND_COLOR }]}
      />
    </div>
  );
}
