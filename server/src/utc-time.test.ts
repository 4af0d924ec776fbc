/*
 * Round-trips timestamp texts through the parser and formatter to pin the normalised UTC form, and
 * checks that malformed or out-of-range texts give undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatUtcInstant, parseUtcInstant } from './utc-time';

describe('waypoint times', () => {
  // Digits past the sixth are cut, not rounded, and a negative offset moves the time later: 08:30
  // at -0030 becomes 09:00Z.
  it.each([
    ['2026-04-12T08:30:00Z', '2026-04-12T08:30:00.000Z'],
    ['2026-04-12T08:30:00', '2026-04-12T08:30:00.000Z'],
    ['2026-04-12T10:30:00.5+02:00', '2026-04-12T08:30:00.500Z'],
    ['2026-04-12T08:30:00.123456Z', '2026-04-12T08:30:00.123456Z'],
    ['2026-04-12T08:30:00.1234567-0030', '2026-04-12T09:00:00.123456Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
  ])('reads %s as %s', (text, expected) => {
    const instant = parseUtcInstant(text);
    expect(instant && formatUtcInstant(instant)).toBe(expected);
  });

  // 2025-02-29 matches the pattern but rolls over to 1 March, so the day comparison rejects it.
  it.each([
    '',
    '2026-04-12',
    '2026-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2026-04-12T24:00:00Z',
    '12-04-2026 08:30',
    '2026-04-12T08:30:00+25:00',
  ])('refuses %j', (text) => {
    expect(parseUtcInstant(text)).toBeUndefined();
  });
});
