/*
 * Checks how logged walks become plot columns and where a period begins. A small helper builds log
 * entries from a start time, object counts and an optional end of laying. Months and periods
 * follow the local calendar, so the expected values need a time zone with the offsets written in
 * the dates, such as Central European time.
 */
import { describe, expect, it } from 'vitest';
import type { DogLogEntry } from '../models/dog-log';
import { logSeries, periodStart, walksInPeriod } from './dog-log-series';

/**
 * The start text doubles as the trail id, so a test can tell which walks were kept.
 */
function walk(start: string, found: number, total: number, layEnd?: string): DogLogEntry {
  return {
    trailId: start,
    trailName: start,
    groupId: undefined,
    recordingCompletedAt: layEnd === undefined ? undefined : new Date(layEnd),
    walkStartedAt: new Date(start),
    distanceInMeters: 400,
    objectsTotal: total,
    objectsFound: found,
    trailConditions: undefined,
    walkConditions: {
      dogId: 'd',
      dogName: 'Fenna',
      windDirection: undefined,
      windStrength: undefined,
      weather: undefined,
      meanDeviationMeters: undefined,
    },
  };
}

describe('the log’s plot series', () => {
  it('adds up a month’s objects before taking the share, leaves out months without objects, oldest first', () => {
    const series = logSeries([
      walk('2026-03-20T10:00:00+01:00', 2, 2, '2026-03-20T09:30:00+01:00'),
      walk('2026-03-02T10:00:00+01:00', 1, 2),
      walk('2026-02-10T10:00:00+01:00', 0, 0, '2026-02-10T08:00:00+01:00'),
      walk('2026-01-31T23:30:00+01:00', 0, 3),
    ]);
    expect(series.walkTimes).toEqual(
      [
        '2026-01-31T23:30:00+01:00',
        '2026-02-10T10:00:00+01:00',
        '2026-03-02T10:00:00+01:00',
        '2026-03-20T10:00:00+01:00',
      ].map((t) => Date.parse(t) / 1000),
    );
    // Laid at 08:00 and walked at 10:00 gives 120 minutes. A walk without a laying time keeps a
    // null, so the column stays in step with the walk times.
    expect(series.ages).toEqual([null, 120, null, 30]);
    // January's walk late on the 31st stays in January (local time), February had no objects.
    expect(series.monthTimes).toEqual([
      new Date(2026, 0, 1).getTime() / 1000,
      new Date(2026, 2, 1).getTime() / 1000,
    ]);
    // March adds 2 of 2 and 1 of 2 to 3 of 4, so 75. January's 0 of 3 is a real zero and stays.
    expect(series.foundShares).toEqual([0, 75]);
  });

  it('keeps the walks of the period by the local calendar', () => {
    const now = new Date('2026-05-31T12:00:00+02:00');
    // The clock time stays at noon across the change to summer time, hence the other offset.
    expect(periodStart('threeMonths', now)).toEqual(new Date('2026-02-28T12:00:00+01:00'));
    expect(periodStart('year', new Date('2028-02-29T12:00:00+01:00'))).toEqual(
      new Date('2027-02-28T12:00:00+01:00'),
    );
    expect(periodStart('all', now)).toBeUndefined();
    const walks = [walk('2026-05-03T13:00:00+02:00', 1, 1), walk('2026-05-03T11:00:00+02:00', 1, 1)];
    // Four weeks before 31 May 12:00 is 3 May 12:00, so of two walks on that same day only the one
    // at 13:00 counts.
    expect(walksInPeriod(walks, 'fourWeeks', now).map((w) => w.trailId)).toEqual([
      '2026-05-03T13:00:00+02:00',
    ]);
  });
});
