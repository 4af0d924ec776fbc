/*
 * Pins the Dutch last-seen wording at the ages where it changes, against a fixed NOW that is
 * passed in, so the real clock plays no part. The table turns ages into ISO texts through ago, and
 * a second test switches the time zone to check how zoneless texts and calendar dates are read.
 */
import { describe, expect, it } from 'vitest';
import { withTimeZone } from '../../test/test-time-zone';
import { formatLastSeen } from './last-seen';

/**
 * Noon UTC keeps the 7-day row on 5 April in every zone from UTC-12 to just under UTC+12.
 */
const NOW = new Date('2026-04-12T12:00:00Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatLastSeen', () => {
  it.each([
    ['just now', ago(0), 'Online'],
    ['5 min 59 s', ago(6 * MIN - 1000), 'Online'],
    ['6 min', ago(6 * MIN), '6 min geleden'],
    ['59 min', ago(59 * MIN), '59 min geleden'],
    ['60 min', ago(60 * MIN), '1 uur geleden'],
    ['23 h 59 min', ago(24 * HOUR - MIN), '23 uur geleden'],
    ['24 h', ago(24 * HOUR), 'Gisteren'],
    ['47 h 59 min', ago(48 * HOUR - MIN), 'Gisteren'],
    ['48 h', ago(48 * HOUR), '2 dagen geleden'],
    ['6 d 23 h', ago(7 * DAY - HOUR), '6 dagen geleden'],
    ['7 d', ago(7 * DAY), '5 apr. 2026'],
    ['a year', '2025-01-09T08:00:00Z', '9 jan. 2025'],
    ['in the future', ago(-3 * HOUR), 'Online'],
    ['null', null, 'Nooit online geweest'],
    ['malformed', 'gisteren rond vieren', 'Onbekend'],
    ['impossible date', '2026-02-30T10:00:00Z', 'Onbekend'],
  ])('%s', (_case, lastSeen, expected) => {
    expect(formatLastSeen(lastSeen, NOW)).toBe(expected);
  });

  it('reads a time without zone as local time, and shows the date in local time', () => {
    withTimeZone('Asia/Kolkata', () => {
      // 12:00 UTC is 17:30 in Kolkata: local 17:00 is half an hour ago, not five and a half hours ahead.
      expect(formatLastSeen('2026-04-12T17:00:00', NOW)).toBe('30 min geleden');
      // With the Z the same clock time lies five hours after NOW, and a negative age falls under
      // the six-minute limit.
      expect(formatLastSeen('2026-04-12T17:00:00Z', NOW)).toBe('Online');
      // 20:00 UTC on the 4th is already the 5th in Kolkata.
      expect(formatLastSeen('2026-04-04T20:00:00Z', NOW)).toBe('5 apr. 2026');
    });
  });
});
