import { format } from 'date-fns';
import { nl } from 'date-fns/locale';
import { parseIsoTime } from '../models/iso-time';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * When an account was last seen, as the user administration shows it. A text without zone is the phone's
 * local time; a time in the future (clock skew) counts as just now.
 */
export function formatLastSeen(lastSeen: string | null | undefined, now: Date = new Date()): string {
  if (lastSeen === null || lastSeen === undefined) return 'Nooit online geweest';
  let seen: Date;
  try {
    seen = parseIsoTime(lastSeen, 'local').date;
  } catch {
    return 'Onbekend';
  }
  const elapsed = now.getTime() - seen.getTime();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 6) return 'Online';
  if (minutes < 60) return `${minutes} min geleden`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours} uur geleden`;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days === 1) return 'Gisteren';
  if (days < 7) return `${days} dagen geleden`;
  return format(seen, 'd MMM yyyy', { locale: nl });
}
