const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:[.,](\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/;

export interface UtcInstant {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** The microseconds below the millisecond, 0 to 999. */
  readonly micros: number;
}

/** Reads an ISO 8601 text; one without a zone designator is taken as UTC, as the app does. */
export function parseUtcInstant(text: string): UtcInstant | undefined {
  const match = ISO.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction = '', zone = 'Z'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (year < 1900 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const base = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(base).getUTCDate() !== day) return undefined;
  const digits = fraction.padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const bare = zone.slice(1).replace(':', '');
    const oh = Number(bare.slice(0, 2));
    const om = Number(bare.slice(2, 4));
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = sign * (oh * 60 + om);
  }
  return { epochMs: base + ms - offsetMinutes * 60_000, micros };
}

/** UTC with milliseconds, microseconds when not zero, and "Z". */
export function formatUtcInstant(instant: UtcInstant): string {
  const iso = new Date(instant.epochMs).toISOString();
  if (instant.micros === 0) return iso;
  return `${iso.slice(0, -1)}${String(instant.micros).padStart(3, '0')}Z`;
}
