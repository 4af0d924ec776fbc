import type { DogLogEntry } from '../models/dog-log';
import { trailAgeMs } from './trail-age';

export type LogPeriod = 'fourWeeks' | 'threeMonths' | 'year' | 'all';

export const LOG_PERIODS: readonly { readonly value: LogPeriod; readonly label: string }[] = [
  { value: 'fourWeeks', label: '4 weken' },
  { value: 'threeMonths', label: '3 maanden' },
  { value: 'year', label: 'jaar' },
  { value: 'all', label: 'alles' },
];

/** The first instant of the period that ends now, in local calendar terms; undefined for "alles". */
export function periodStart(period: LogPeriod, now: Date): Date | undefined {
  if (period === 'all') return undefined;
  const start = new Date(now);
  if (period === 'fourWeeks') {
    start.setDate(start.getDate() - 28);
    return start;
  }
  // The same day of an earlier month, or that month's last: 31 May less three months is 28 February.
  const months = period === 'threeMonths' ? 3 : 12;
  start.setDate(1);
  start.setMonth(start.getMonth() - months);
  const lastDay = new Date(start.getFullYear(), start.getMonth() + 1, 0).getDate();
  start.setDate(Math.min(now.getDate(), lastDay));
  return start;
}

/** The walks started within the period, newest first as given. */
export function walksInPeriod(
  walks: readonly DogLogEntry[],
  period: LogPeriod,
  now: Date,
): readonly DogLogEntry[] {
  const start = periodStart(period, now);
  return start === undefined ? walks : walks.filter((w) => w.walkStartedAt.getTime() >= start.getTime());
}

/** What the plots draw: columns as uPlot takes them, x in epoch seconds, oldest first. */
export interface LogSeries {
  readonly walkTimes: number[];
  /** Minutes; null where the age is unknown. */
  readonly ages: (number | null)[];
  readonly lengths: (number | null)[];
  readonly monthTimes: number[];
  /** Percent of the month's objects found; months without objects are left out. */
  readonly foundShares: number[];
}

export function logSeries(walks: readonly DogLogEntry[]): LogSeries {
  const oldestFirst = [...walks].sort((a, b) => a.walkStartedAt.getTime() - b.walkStartedAt.getTime());
  const months = new Map<number, { found: number; total: number }>();
  const series: LogSeries = { walkTimes: [], ages: [], lengths: [], monthTimes: [], foundShares: [] };
  for (const walk of oldestFirst) {
    series.walkTimes.push(walk.walkStartedAt.getTime() / 1000);
    const age = trailAgeMs(walk.recordingCompletedAt, walk.walkStartedAt);
    series.ages.push(age === undefined ? null : age / 60_000);
    series.lengths.push(walk.distanceInMeters ?? null);
    if (walk.objectsTotal === 0) continue;
    const month = new Date(walk.walkStartedAt.getFullYear(), walk.walkStartedAt.getMonth(), 1).getTime();
    const tally = months.get(month) ?? { found: 0, total: 0 };
    months.set(month, { found: tally.found + walk.objectsFound, total: tally.total + walk.objectsTotal });
  }
  for (const [month, tally] of months) {
    series.monthTimes.push(month / 1000);
    series.foundShares.push((100 * tally.found) / tally.total);
  }
  return series;
}
