/*
 * Pins down how ISO 8601 texts become instants and how instants are written back. The parsing
 * cases run inside withTimeZone for each entry of TEST_ZONES wherever a zone could change the
 * result, so a dependence on the machine's own zone would show. The last cases cover the
 * microseconds that travel beside the Date.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { formatUtcIso, parseIsoTime, parseUtc } from './iso-time';
import { TEST_ZONES, withTimeZone } from '../../test/test-time-zone';

describe('parseIsoTime', () => {
  // Columns are the text, the expected instant and the expected microseconds. In the seven-digit
  // case .1234567 splits into 123 ms and 456 µs, and the final 7 is dropped. Year 0050 guards
  // against two-digit years being mapped onto 1950.
  it.each([
    ['2025-04-12T08:30:00Z', '2025-04-12T08:30:00.000Z', 0],
    ['2025-04-12T10:30:00+02:00', '2025-04-12T08:30:00.000Z', 0],
    ['2025-04-12T03:00:00-0530', '2025-04-12T08:30:00.000Z', 0],
    ['2025-04-12t09:30:00+01', '2025-04-12T08:30:00.000Z', 0],
    ['2025-04-12 08:30z', '2025-04-12T08:30:00.000Z', 0],
    ['2025-04-12T08:30:00.5Z', '2025-04-12T08:30:00.500Z', 0],
    ['2025-04-12T08:30:00.1234567Z', '2025-04-12T08:30:00.123Z', 456],
    ['2025-04-12T08:30:00,000007Z', '2025-04-12T08:30:00.000Z', 7],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', 0],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z', 0],
  ])('reads %s with its zone designator in every zone', (text, instant, micros) => {
    for (const zone of TEST_ZONES) {
      withTimeZone(zone, () => {
        // Both readings must agree here, because a designator in the text overrides the zoneless
        // choice.
        for (const zoneless of ['local', 'utc'] as const) {
          const parsed = parseIsoTime(text, zoneless);
          expect(parsed.date.toISOString()).toBe(instant);
          expect(parsed.microseconds).toBe(micros);
        }
      });
    }
  });

  it('reads a text without designator as UTC or as local time, as asked', () => {
    for (const zone of TEST_ZONES) {
      withTimeZone(zone, () => {
        expect(parseUtc('2025-04-12T08:30:00').toISOString()).toBe('2025-04-12T08:30:00.000Z');
        expect(parseUtc('2025-04-12')).toEqual(parseUtc('2025-04-12T00:00:00Z'));
        const local = parseIsoTime('2025-04-12T08:30:00.250', 'local').date;
        // Date months count from zero, so 3 is April.
        expect(local).toEqual(new Date(2025, 3, 12, 8, 30, 0, 250));
      });
    }
  });

  // The cases fail at different stages: some do not match the pattern, such as a fraction point
  // without digits, while others match and then fail a range check, such as 29 February in the
  // non-leap year 2025.
  it.each([
    '',
    'morgen',
    '2025-04-12T08:30:00Zjunk',
    '2025-4-12',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-04-31',
    '2025-04-12T24:00:00Z',
    '2025-04-12T08:60:00Z',
    '2025-04-12T08:30:61Z',
    '2025-04-12T08:30:00+24:00',
    '2025-04-12T08:30:00.Z',
    '+275760-09-13T00:00:00Z',
    'NaN',
  ])('rejects %j with a FormatError', (text) => {
    expect(() => parseIsoTime(text, 'local')).toThrow(FormatError);
    expect(() => parseUtc(text)).toThrow(FormatError);
  });
});

describe('formatUtcIso', () => {
  it.each([
    [0, '2025-04-12T08:30:00.120Z'],
    [4, '2025-04-12T08:30:00.120004Z'],
    [456, '2025-04-12T08:30:00.120456Z'],
  ])('writes microseconds %i only when not zero', (micros, text) => {
    expect(formatUtcIso(new Date(Date.UTC(2025, 3, 12, 8, 30, 0, 120)), micros)).toBe(text);
  });

  // 10:30 at +02:00 comes back as 08:30Z, with .1234567 shortened to .123456.
  it('round-trips a seven-digit server time to microseconds', () => {
    const parsed = parseIsoTime('2025-04-12T10:30:00.1234567+02:00', 'local');
    expect(formatUtcIso(parsed.date, parsed.microseconds)).toBe('2025-04-12T08:30:00.123456Z');
  });
});
