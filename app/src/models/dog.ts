/*
 * Converts dogs between decoded JSON and frozen records. Absent values are undefined in memory and
 * null in the JSON, so a null breed is read as undefined and written back as null.
 */
import { JsonReader, readJsonList } from './json-reader';

/** A dog of the signed-in account. */
export interface Dog {
  readonly id: string;
  readonly name: string;
  readonly breed: string | undefined;
  /** A calendar date, YYYY-MM-DD. */
  readonly birthDate: string | undefined;
  readonly isArchived: boolean;
}

export interface DogJson {
  readonly id: string;
  readonly name: string;
  readonly breed: string | null;
  readonly birthDate: string | null;
  readonly isArchived: boolean;
}

/**
 * A missing or null isArchived counts as false, but a present value of another type, such as the
 * text "true", throws.
 */
export function dogFromJson(object: unknown): Dog {
  const json = JsonReader.of(object, 'Dog');
  return Object.freeze({
    id: json.requiredString('id'),
    name: json.requiredString('name'),
    breed: json.optionalString('breed'),
    birthDate: json.optionalString('birthDate'),
    isArchived: json.optionalBool('isArchived') ?? false,
  });
}

export function dogsFromJson(value: unknown): readonly Dog[] {
  return readJsonList(value, 'Dog-lijst', dogFromJson);
}

/**
 * Null rather than undefined, because JSON.stringify drops keys whose value is undefined.
 */
export function dogToJson(dog: Dog): DogJson {
  return {
    id: dog.id,
    name: dog.name,
    breed: dog.breed ?? null,
    birthDate: dog.birthDate ?? null,
    isArchived: dog.isArchived,
  };
}
