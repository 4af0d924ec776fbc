import { format, startOfDay } from 'date-fns';
import { nl } from 'date-fns/locale';
import type { GroupTrailSummary } from '../../models/group-trail-summary';

/** The trails whose recording started on one local calendar day. */
export interface TrailDay {
  /** The day as "yyyy-MM-dd", local time. */
  readonly key: string;
  /** Local midnight of the day. */
  readonly date: Date;
  /** "maandag 3 maart 2025". */
  readonly label: string;
  /** In the order of the list they came from. */
  readonly trails: readonly GroupTrailSummary[];
}

/** The local calendar day a trail's recording started on. */
export function localDayKey(trail: GroupTrailSummary): string {
  return format(trail.recordingStartedAtUtc, 'yyyy-MM-dd');
}

/** The trails by the local day their recording started, newest day first; each day keeps the list's order. */
export function groupByDate(trails: readonly GroupTrailSummary[]): readonly TrailDay[] {
  const days = new Map<string, { date: Date; trails: GroupTrailSummary[] }>();
  for (const trail of trails) {
    const key = localDayKey(trail);
    let day = days.get(key);
    if (day === undefined) {
      day = { date: startOfDay(trail.recordingStartedAtUtc), trails: [] };
      days.set(key, day);
    }
    day.trails.push(trail);
  }
  return [...days]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, day]) => ({
      key,
      date: day.date,
      label: format(day.date, 'EEEE d MMMM yyyy', { locale: nl }),
      trails: day.trails,
    }));
}

/** The ids, in list order, of the trails started on the same local day as `trail`, itself included. */
export function trailIdsForSameDate(
  trail: GroupTrailSummary,
  trails: readonly GroupTrailSummary[],
): readonly string[] {
  const key = localDayKey(trail);
  return trails.filter((other) => localDayKey(other) === key).map((other) => other.id);
}

/** The ids of the trails started today, local time: the day a new trail joins. */
export function trailIdsOfToday(trails: readonly GroupTrailSummary[], now = new Date()): readonly string[] {
  const today = format(now, 'yyyy-MM-dd');
  return trails.filter((trail) => localDayKey(trail) === today).map((trail) => trail.id);
}
