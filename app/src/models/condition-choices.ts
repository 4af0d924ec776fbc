import type { Surface, TrailType, Weather } from './trail-conditions';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

export const WEATHER_CHOICES: readonly Choice<Weather>[] = [
  { value: 'dry', label: 'droog' },
  { value: 'cloudy', label: 'bewolkt' },
  { value: 'rain', label: 'regen' },
  { value: 'snow', label: 'sneeuw' },
  { value: 'fog', label: 'mist' },
];

export const SURFACE_CHOICES: readonly Choice<Surface>[] = [
  { value: 'grass', label: 'gras' },
  { value: 'forest', label: 'bos' },
  { value: 'paved', label: 'verhard' },
  { value: 'field', label: 'akker' },
  { value: 'mixed', label: 'gemengd' },
];

export const TRAIL_TYPE_CHOICES: readonly Choice<TrailType>[] = [
  { value: 'standard', label: 'standaard' },
  { value: 'doubleBlind', label: 'dubbelblind' },
  { value: 'negative', label: 'negatief' },
  { value: 'lineUp', label: 'line-up' },
];

/** The Beaufort scale's Dutch names, 0 to 12; the sheet offers 0 to 6. */
const BEAUFORT_NAMES = [
  'windstil',
  'zwak',
  'zwak',
  'matig',
  'matig',
  'vrij krachtig',
  'krachtig',
  'hard',
  'stormachtig',
  'storm',
  'zware storm',
  'zeer zware storm',
  'orkaan',
] as const;

export const OFFERED_BEAUFORT = [0, 1, 2, 3, 4, 5, 6] as const;

export function beaufortName(force: number): string {
  return BEAUFORT_NAMES[force] ?? `${force} Bft`;
}

/** The 16 compass points clockwise from north, in Dutch (O for east). */
export const COMPASS_POINTS = [
  'N',
  'NNO',
  'NO',
  'ONO',
  'O',
  'OZO',
  'ZO',
  'ZZO',
  'Z',
  'ZZW',
  'ZW',
  'WZW',
  'W',
  'WNW',
  'NW',
  'NNW',
] as const;

/** The whole degree of compass point `index` (0 = N, 10 = ZW = 225). */
export const compassDegrees = (index: number): number => Math.round(index * 22.5) % 360;

/** The nearest of the 16 points to a direction in degrees. */
export function compassPoint(degrees: number): string {
  const index = Math.round((((degrees % 360) + 360) % 360) / 22.5) % 16;
  return COMPASS_POINTS[index] ?? 'N';
}

const labelOf = <T>(choices: readonly Choice<T>[], value: T | undefined): string | undefined =>
  choices.find((choice) => choice.value === value)?.label;

export const weatherLabel = (value: Weather | undefined) => labelOf(WEATHER_CHOICES, value);
export const surfaceLabel = (value: Surface | undefined) => labelOf(SURFACE_CHOICES, value);
export const trailTypeLabel = (value: TrailType | undefined) => labelOf(TRAIL_TYPE_CHOICES, value);

/** "ZW, matig"; "windstil" without a direction at force 0; undefined when nothing is known. */
export function windText(direction: number | undefined, strength: number | undefined): string | undefined {
  if (direction === undefined) return strength === undefined ? undefined : beaufortName(strength);
  const point = compassPoint(direction);
  return strength === undefined ? point : `${point}, ${beaufortName(strength)}`;
}
