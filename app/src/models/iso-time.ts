import { FormatError } from './format-error';

/**
 * Times in every record are plain `Date` instants, shared between records and never mutated
 * (nobody calls a setter on a record's Date). A Date holds milliseconds only, so a parsed
 * sub-millisecond part travels beside it as `microseconds` (0 to 999) where it must be
 * written back unchanged.
 */
export interface ParsedTime {
  readonly date: Date;
  /** Microseconds beyond the Date's millisecond, 0 to 999; digits past the sixth are dropped. */
  readonly microseconds: number;
}

/** How a text without "Z" or offset is read: as the phone's local time, or as UTC. */
export type ZonelessAs = 'local' | 'utc';

// Extended ISO 8601: date, optional time with optional fraction, optional zone designator.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function fail(text: string, problem: string): FormatError {
  return new FormatError(`ongeldige ISO 8601-tijd ${JSON.stringify(text)}: ${problem}`);
}

export function parseIsoTime(text: string, zoneless: ZonelessAs): ParsedTime {
  const m = ISO_PATTERN.exec(text);
  if (m === null) throw fail(text, 'onbekende vorm');
  const num = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => num(m[i])) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12) throw fail(text, 'maand buiten bereik');
  if (day < 1 || day > daysInMonth(year, month)) throw fail(text, 'dag buiten bereik');
  if (hour > 23 || minute > 59 || second > 59) throw fail(text, 'tijd buiten bereik');
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microseconds = Number(fraction.slice(3, 6));

  const date = new Date(0);
  const hasZone = m[8] !== undefined || m[9] !== undefined;
  if (hasZone || zoneless === 'utc') {
    // setUTCFullYear, unlike Date.UTC, does not map years 0 to 99 onto 1900 to 1999.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  if (m[9] !== undefined) {
    const offsetHours = num(m[10]);
    const offsetMinutes = num(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) throw fail(text, 'zoneverschil buiten bereik');
    const sign = m[9] === '-' ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw fail(text, 'buiten het bereik van een tijd');
  return Object.freeze({ date, microseconds });
}

/** UTC in extended form with milliseconds, the microseconds only when not zero, and "Z". */
export function formatUtcIso(date: Date, microseconds = 0): string {
  const iso = date.toISOString();
  return microseconds === 0 ? iso : `${iso.slice(0, -1)}${String(microseconds).padStart(3, '0')}Z`;
}

/** Server times: a zone designator is honoured, a text without one is UTC on every phone. */
export function parseUtc(text: string): Date {
  return parseIsoTime(text, 'utc').date;
}
