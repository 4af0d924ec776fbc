const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const two = (value: number): string => String(value).padStart(2, '0');

/** The map screens' statistics bar: "45 min" under an hour, "2u 5min" from an hour on. */
export function formatDuration(milliseconds: number): string {
  const hours = Math.trunc(milliseconds / HOUR_MS);
  const minutes = Math.trunc(milliseconds / MINUTE_MS);
  if (hours < 1) return `${minutes} min`;
  return `${hours}u ${minutes - 60 * hours}min`;
}

/**
 * The trail list's time from the end of the recording to the start of the walk, with its own separator:
 * " - 02:05", " - 1d 02:05"; "" while either time is unknown.
 */
export function formatTimeBetween(
  recordingCompletedAt: Date | undefined,
  walkStartedAt: Date | undefined,
): string {
  if (recordingCompletedAt === undefined || walkStartedAt === undefined) return '';
  const d = walkStartedAt.getTime() - recordingCompletedAt.getTime();
  const days = Math.trunc(d / DAY_MS);
  const hours = Math.trunc(d / HOUR_MS);
  const minutes = Math.trunc(d / MINUTE_MS) - 60 * hours;
  const text =
    days < 1 ? `${two(hours)}:${two(minutes)}` : `${days}d ${two(hours - 24 * days)}:${two(minutes)}`;
  return ` - ${text}`;
}
