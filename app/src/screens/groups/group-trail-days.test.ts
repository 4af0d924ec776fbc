/*
 * Checks that trails are grouped and selected by local calendar day, not by UTC day. The same four
 * fixtures run under different time zones through `withTimeZone`, because the zone decides which
 * day a start time falls on.
 */
import { expect, it } from 'vitest';
import { GroupTrailSummary } from '../../models/group-trail-summary';
import { withTimeZone } from '../../../test/test-time-zone';
import { groupByDate, trailIdsForSameDate, trailIdsOfToday } from './group-trail-days';

const summary = (id: string, startedAt: string) =>
  new GroupTrailSummary({
    id,
    name: `Spoor ${id}`,
    recordedByUserId: 'u1',
    recordedByDisplayName: 'Anna',
    recordingStartedAtUtc: new Date(startedAt),
    isRecordingCompleted: true,
    isWalkCompleted: false,
    waypointCount: 3,
  });

// 23:50 and 00:10 in Amsterdam (UTC+1): both on 2 March in UTC.
const lateEvening = summary('late', '2025-03-02T22:50:00Z');
const afterMidnight = summary('early', '2025-03-02T23:10:00Z');
const laterThatDay = summary('noon', '2025-03-03T11:00:00Z');
const aWeekBefore = summary('old', '2025-02-24T09:00:00Z');

it('groups by the local day across midnight, newest day first, keeping the list order within a day', () => {
  withTimeZone('Europe/Amsterdam', () => {
    // The input is deliberately not in date order: the days must come out sorted, while 'early'
    // stays before 'noon' only because the list has them so.
    const days = groupByDate([afterMidnight, aWeekBefore, lateEvening, laterThatDay]);
    expect(days.map((d) => [d.label, d.trails.map((t) => t.id)])).toEqual([
      ['maandag 3 maart 2025', ['early', 'noon']],
      ['zondag 2 maart 2025', ['late']],
      ['maandag 24 februari 2025', ['old']],
    ]);
    expect(trailIdsForSameDate(laterThatDay, [lateEvening, afterMidnight, laterThatDay])).toEqual([
      'early',
      'noon',
    ]);
  });
});

// In UTC the two starts are 22:50 and 23:10 on 2 March, so the pair that Amsterdam splits gives
// one day of two trails.
it('puts both under one header where the two times share the local day', () => {
  withTimeZone('UTC', () => {
    expect(groupByDate([lateEvening, afterMidnight]).map((d) => d.trails.length)).toEqual([2]);
  });
});

it("takes today's trails by the local day", () => {
  withTimeZone('Europe/Amsterdam', () => {
    // Passed in so that the result doesn't depend on the clock; it is 21:00 on 3 March in
    // Amsterdam.
    const now = new Date('2025-03-03T20:00:00Z');
    expect(trailIdsOfToday([lateEvening, afterMidnight, aWeekBefore, laterThatDay], now)).toEqual([
      'early',
      'noon',
    ]);
  });
});
