/** From the end of laying to the start of walking; absent when either is unknown or the order is wrong. */
export function trailAgeMs(layEnd: Date | undefined, walkStart: Date | undefined): number | undefined {
  if (layEnd === undefined || walkStart === undefined) return undefined;
  const age = walkStart.getTime() - layEnd.getTime();
  return Number.isFinite(age) && age >= 0 ? age : undefined;
}

/** "0:42", "26:05" (hours and minutes), as the walk analysis shows a trail's age; "–" when unknown. */
export function trailAgeClock(ageMs: number | undefined): string {
  if (ageMs === undefined) return '–';
  const minutes = Math.floor(ageMs / 60_000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
