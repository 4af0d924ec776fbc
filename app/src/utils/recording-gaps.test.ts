/*
 * Pins down how pauses in a trail's fixes are found, summed up and worded. Hand-built points go
 * through `recordingGaps`, and its result feeds `gapSummaryText`, so the summary is checked on
 * real gaps. The Dutch texts are matched literally, so rewording one means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { T, waypoints } from '../../test/trail-fixtures';
import { WaypointPhase } from '../models/waypoint';
import { gapSummaryText, gpsSilenceText, recordingGaps, stopwatchText } from './recording-gaps';

const walk = WaypointPhase.walk;

describe('recordingGaps', () => {
  it('finds each stretch of 10 s or more between line points, per phase, past object markers', () => {
    const points = waypoints([
      { type: T.start, north: 0, east: 0, atSecond: 0 },
      { type: T.track, north: 5, east: 0, atSecond: 1 },
      { type: T.objectMarker, north: 5, east: 0, atSecond: 8 },
      { type: T.track, north: 40, east: 0, atSecond: 11 }, // 10 s after the last fix: a gap
      { type: T.track, north: 45, east: 0, atSecond: 20 }, // 9 s: none
      // The walk interleaves in time but is its own line.
      { type: T.track, north: 0, east: 3, atSecond: 21, phase: walk },
      { type: T.track, north: 80, east: 0, atSecond: 60 }, // 40 s
      { type: T.track, north: 2, east: 3, atSecond: 30, phase: walk },
      { type: T.end, north: 80, east: 0, atSecond: 61 },
    ]);
    // Positions 1 and 3 are 10 s apart, since the marker between them is skipped. If the phases
    // shared one last point, the walk fix at 30 s would pair with the end at 61 s and give a false
    // 31 s gap.
    const gaps = recordingGaps(points);
    expect(gaps.map((g) => [g.from.sortOrder, g.to.sortOrder, g.durationMs])).toEqual([
      [1, 3, 10_000],
      [4, 6, 40_000],
    ]);
    expect(gapSummaryText(gaps)).toBe('2 onderbrekingen, langste 0:40');
  });

  it('says nothing for a trail without gaps, and counts one in the singular', () => {
    expect(recordingGaps([])).toEqual([]);
    expect(gapSummaryText([])).toBeUndefined();
    const one = recordingGaps(
      waypoints([
        { type: T.start, north: 0, east: 0, atSecond: 0 },
        { type: T.track, north: 9, east: 0, atSecond: 40 },
      ]),
    );
    expect(gapSummaryText(one)).toBe('1 onderbreking, langste 0:40');
  });

  // Part seconds are dropped, so 15,999 ms stays at 0:15. Hours appear from 60 minutes: 3,729 s is
  // 62 min 9 s, hence 1:02:09.
  it.each([
    [0, '0:00'],
    [15_999, '0:15'],
    [605_000, '10:05'],
    [3_729_000, '1:02:09'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(stopwatchText(ms)).toBe(text);
  });

  it('words the notice while recording', () => {
    expect(gpsSilenceText(15_000)).toBe('Geen GPS sinds 0:15');
  });
});
