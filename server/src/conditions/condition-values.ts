/*
 * Turns optional input about the weather, the wind and the trail into values ready to store. Each
 * check maps an absent value to null, hands back an acceptable one and throws a bad request with a
 * Dutch text for the rest. ConditionsService runs them all before it writes a row.
 */
import { badRequest } from '../http/errors';

// Wire values of the choices; the app names them in Dutch.
export const WEATHER = ['dry', 'cloudy', 'rain', 'snow', 'fog'] as const;
export const SURFACES = ['grass', 'forest', 'paved', 'field', 'mixed'] as const;
export const TRAIL_TYPES = ['standard', 'doubleBlind', 'negative', 'lineUp'] as const;
export const MAX_NOTE = 500;

export function checkedWindDirection(value: number | null | undefined): number | null {
  if (value == null) return null;
  // 360 is refused, so north has one value: 0.
  if (!Number.isInteger(value) || value < 0 || value > 359) {
    throw badRequest('De windrichting moet een hele graad van 0 tot en met 359 zijn.');
  }
  return value;
}

export function checkedWindStrength(value: number | null | undefined): number | null {
  if (value == null) return null;
  if (!Number.isInteger(value) || value < 0 || value > 12) {
    throw badRequest('De windkracht moet 0 tot en met 12 Beaufort zijn.');
  }
  return value;
}

export function checkedTemperature(value: number | null | undefined): number | null {
  if (value == null) return null;
  if (!Number.isFinite(value) || value < -40 || value > 60) {
    throw badRequest('De temperatuur moet tussen −40 en 60 °C liggen.');
  }
  // Kept to one decimal: 12.34 becomes 123.4, then 123, then 12.3.
  return Math.round(value * 10) / 10;
}

export function checkedChoice(
  value: string | null | undefined,
  allowed: readonly string[],
  message: string,
): string | null {
  if (value == null) return null;
  if (!allowed.includes(value)) throw badRequest(message);
  return value;
}

export function checkedNote(value: string | null | undefined): string | null {
  if (value == null || value.trim() === '') return null;
  const note = value.trim();
  // Spreading counts code points where `length` counts UTF-16 units, so an emoji such as 😀 is one
  // character here and not two.
  if ([...note].length > MAX_NOTE) {
    throw badRequest(`De notitie mag hoogstens ${MAX_NOTE} tekens lang zijn.`);
  }
  return note;
}
