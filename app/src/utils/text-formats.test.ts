/*
 * Fixes the rounding and layout of the distance and duration texts, with the list and map forms of
 * a distance checked side by side on the same input.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance, formatMapDistance } from './distance-text';
import { formatDuration, formatTimeBetween } from './duration-text';

const MIN = 60_000;

describe('distance texts', () => {
  // The unit follows the unrounded value: 999.6 reads 1000 m, while 1000 reads 1.0 km.
  it.each([
    [0, '0 m', '0 m'],
    [999.4, '999 m', '999 m'],
    [999.5, '1000 m', '1000 m'],
    [999.6, '1000 m', '1000 m'],
    [1000, '1.0 km', '1.00 km'],
    [1234, '1.2 km', '1.23 km'],
    [1249, '1.2 km', '1.25 km'],
    [12_345.6, '12.3 km', '12.35 km'],
  ])('%d m reads "%s" in lists and "%s" on the map', (meters, list, map) => {
    expect([formatDistance(meters), formatMapDistance(meters)]).toEqual([list, map]);
  });
});

describe('duration texts', () => {
  // Part minutes are dropped, not rounded: 59 min 59.999 s stays 59 min.
  it.each([
    [0, '0 min'],
    [40 * MIN, '40 min'],
    [59 * MIN + 59_999, '59 min'],
    [60 * MIN, '1u 0min'],
    [95 * MIN, '1u 35min'],
    [125 * MIN + 30_000, '2u 5min'],
  ])('%d ms on the map reads "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  const completed = new Date('2026-03-01T10:00:00Z');
  const after = (ms: number) => new Date(completed.getTime() + ms);
  // 26 h 5 min is one day plus 125 minutes, hence 1d 02:05. Below 24 hours the day part is absent,
  // and the leading separator belongs to the returned text.
  it.each([
    [125 * MIN, ' - 02:05'],
    [(26 * 60 + 5) * MIN, ' - 1d 02:05'],
    [(24 * 60 - 1) * MIN + 59_000, ' - 23:59'],
    [3 * 24 * 60 * MIN, ' - 3d 00:00'],
  ])('a walk %d ms after the recording reads "%s" in the list', (ms, text) => {
    expect(formatTimeBetween(completed, after(ms))).toBe(text);
  });

  it('leaves the time between out while either end is unknown', () => {
    expect(formatTimeBetween(undefined, completed)).toBe('');
    expect(formatTimeBetween(completed, undefined)).toBe('');
  });
});
