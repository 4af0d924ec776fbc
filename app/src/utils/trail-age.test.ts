/*
 * Checks that a trail's age is elapsed time, not a difference between wall clocks. Each case
 * parses two ISO times with their offsets, subtracts them with `trailAgeMs` and formats the result
 * with `trailAgeClock`, whose hours run on past 24.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoTime } from '../models/iso-time';
import { trailAgeClock, trailAgeMs } from './trail-age';

const at = (text: string) => parseIsoTime(text, 'utc').date;

describe('trail age', () => {
  it.each([
    ['across midnight', '2026-03-27T23:50:00+01:00', '2026-03-28T00:35:00+01:00', '0:45'],
    // Europe/Amsterdam's clocks go from 02:00 to 03:00 that night: an hour of wall time is no hour of age.
    ['across the spring change of clocks', '2026-03-29T01:30:00+01:00', '2026-03-29T03:30:00+02:00', '1:00'],
    ['across the autumn change of clocks', '2026-10-25T02:30:00+02:00', '2026-10-25T02:30:00+01:00', '1:00'],
    ['laid and walked in other zones', '2026-01-04T23:30:00Z', '2026-01-05T01:00:00+01:00', '0:30'],
    ['over a day', '2026-01-04T08:00:00Z', '2026-01-05T10:05:00Z', '26:05'],
  ])('counts %s', (_, laid, walked, clock) => {
    // In the autumn case both clocks read 02:30, but the offsets make them 00:30 and 01:30 UTC, so
    // the age is 1:00.
    expect(trailAgeClock(trailAgeMs(at(laid), at(walked)))).toBe(clock);
  });

  it('knows no age without both times or for a walk before the lay ended', () => {
    expect(trailAgeMs(undefined, at('2026-01-05T01:00:00Z'))).toBeUndefined();
    expect(trailAgeMs(at('2026-01-05T01:00:00Z'), undefined)).toBeUndefined();
    // One minute too early gives a negative age, which becomes undefined rather than 0.
    expect(trailAgeMs(at('2026-01-05T01:00:00Z'), at('2026-01-05T00:59:00Z'))).toBeUndefined();
    expect(trailAgeClock(undefined)).toBe('–');
  });
});
