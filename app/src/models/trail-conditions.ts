import { JsonReader } from './json-reader';

/** Wire values of the choices; `condition-choices.ts` names them. */
export type Weather = 'dry' | 'cloudy' | 'rain' | 'snow' | 'fog';
export type Surface = 'grass' | 'forest' | 'paved' | 'field' | 'mixed';
export type TrailType = 'standard' | 'doubleBlind' | 'negative' | 'lineUp';

/**
 * The conditions a trail was laid in. Wind direction is where the wind comes from, in degrees (absent:
 * windstil or not given); strength in Beaufort.
 */
export interface TrailConditions {
  readonly windDirection: number | undefined;
  readonly windStrength: number | undefined;
  readonly temperature: number | undefined;
  readonly weather: Weather | undefined;
  readonly surface: Surface | undefined;
  readonly trailType: TrailType | undefined;
  readonly note: string | undefined;
}

/** The walk's own: who walked it and the wind and weather at the walk-out. */
export interface WalkConditions {
  readonly dogId: string | undefined;
  readonly dogName: string | undefined;
  readonly windDirection: number | undefined;
  readonly windStrength: number | undefined;
  readonly weather: Weather | undefined;
  readonly meanDeviationMeters: number | undefined;
}

export const NO_CONDITIONS: TrailConditions = Object.freeze({
  windDirection: undefined,
  windStrength: undefined,
  temperature: undefined,
  weather: undefined,
  surface: undefined,
  trailType: undefined,
  note: undefined,
});

const real = (json: JsonReader, key: string): number | undefined => json.optionalReal(key);

export function trailConditionsFromJson(object: unknown): TrailConditions {
  const json = JsonReader.of(object, 'TrailConditions');
  return Object.freeze({
    windDirection: json.optionalInt('windDirection'),
    windStrength: json.optionalInt('windStrength'),
    temperature: real(json, 'temperature'),
    weather: json.optionalString('weather') as Weather | undefined,
    surface: json.optionalString('surface') as Surface | undefined,
    trailType: json.optionalString('trailType') as TrailType | undefined,
    note: json.optionalString('note'),
  });
}

export function walkConditionsFromJson(object: unknown): WalkConditions {
  const json = JsonReader.of(object, 'WalkConditions');
  return Object.freeze({
    dogId: json.optionalString('dogId'),
    dogName: json.optionalString('dogName'),
    windDirection: json.optionalInt('windDirection'),
    windStrength: json.optionalInt('windStrength'),
    weather: json.optionalString('weather') as Weather | undefined,
    meanDeviationMeters: real(json, 'meanDeviationMeters'),
  });
}

/** The body the server takes; absent values as null. */
export function trailConditionsToJson(c: TrailConditions): Record<string, number | string | null> {
  return {
    windDirection: c.windDirection ?? null,
    windStrength: c.windStrength ?? null,
    temperature: c.temperature ?? null,
    weather: c.weather ?? null,
    surface: c.surface ?? null,
    trailType: c.trailType ?? null,
    note: c.note ?? null,
  };
}

/** The dog's name is the server's to give; it is not sent. */
export function walkConditionsToJson(c: WalkConditions): Record<string, number | string | null> {
  return {
    dogId: c.dogId ?? null,
    windDirection: c.windDirection ?? null,
    windStrength: c.windStrength ?? null,
    weather: c.weather ?? null,
    meanDeviationMeters: c.meanDeviationMeters ?? null,
  };
}

/** Both of one trail, as the server answers them; either may be absent. */
export interface TrailConditionsRecord {
  readonly trail: TrailConditions | undefined;
  readonly walk: WalkConditions | undefined;
}

export function conditionsRecordFromJson(object: unknown): TrailConditionsRecord {
  JsonReader.of(object, 'Conditions');
  const value = object as Record<string, unknown>;
  return Object.freeze({
    trail: value['trail'] == null ? undefined : trailConditionsFromJson(value['trail']),
    walk: value['walk'] == null ? undefined : walkConditionsFromJson(value['walk']),
  });
}
