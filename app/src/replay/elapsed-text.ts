/**
 * Turns a duration in milliseconds into stopwatch text, dropping part seconds and showing hours
 * only from one hour up.
 */
const two = (value: number): string => String(value).padStart(2, '0');

/** A stopwatch's reading, whole seconds: "0:07", "3:12", "1:04:09". */
export function formatElapsed(milliseconds: number): string {
  // Rounding down makes -1 ms into -1 second, which the clamp then lifts to 0.
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}
