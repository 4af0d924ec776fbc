/*
 * Turns recorded conditions into one line of Dutch text. Both exported functions collect their
 * parts in reading order, undefined where a value is unknown, and one shared joiner drops the
 * gaps.
 */
import { surfaceLabel, trailTypeLabel, weatherLabel, windText } from '../models/condition-choices';
import type { TrailConditions, WalkConditions } from '../models/trail-conditions';

/**
 * Empty strings go too, so an empty note leaves no trailing separator.
 */
const join = (parts: readonly (string | undefined)[]): string | undefined => {
  const text = parts.filter((part) => part !== undefined && part !== '').join(' · ');
  return text === '' ? undefined : text;
};

/** "Wind ZW, matig · 12 °C · bewolkt · bos · dubbelblind · Nat gras"; undefined when nothing is known. */
export function trailConditionsText(c: TrailConditions | undefined): string | undefined {
  if (c === undefined) return undefined;
  const wind = windText(c.windDirection, c.windStrength);
  // "Wind" goes in front only when a direction is known; a strength alone stands by itself. Checks
  // are against undefined, so 0 degrees and 0 °C still count as known.
  return join([
    wind === undefined ? undefined : c.windDirection === undefined ? wind : `Wind ${wind}`,
    c.temperature === undefined ? undefined : `${String(c.temperature).replace('.', ',')} °C`,
    weatherLabel(c.weather),
    surfaceLabel(c.surface),
    trailTypeLabel(c.trailType),
    c.note,
  ]);
}

/** "Hond Fenna · wind Z, zwak · regen". */
export function walkConditionsText(c: WalkConditions | undefined): string | undefined {
  if (c === undefined) return undefined;
  const wind = windText(c.windDirection, c.windStrength);
  return join([
    c.dogName === undefined ? undefined : `Hond ${c.dogName}`,
    wind === undefined ? undefined : c.windDirection === undefined ? wind : `wind ${wind}`,
    weatherLabel(c.weather),
  ]);
}
