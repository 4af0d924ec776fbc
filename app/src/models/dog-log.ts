/*
 * Turns decoded JSON about one dog into a frozen record of that dog and its walks. dogLogFromJson
 * checks the outer object, leaves the dog to dogFromJson and sends the walks through readJsonList,
 * which calls dogLogEntryFromJson per element. One unreadable walk therefore rejects the whole
 * log. Walks keep the order they arrive in; nothing here sorts them.
 */
import { parseIsoTime } from './iso-time';
import { JsonReader, readJsonList } from './json-reader';
import { dogFromJson, type Dog } from './dog';
import {
  trailConditionsFromJson,
  walkConditionsFromJson,
  type TrailConditions,
  type WalkConditions,
} from './trail-conditions';

/** One walk of a dog, with what the log shows of its trail. */
export interface DogLogEntry {
  readonly trailId: string;
  readonly trailName: string;
  readonly groupId: string | undefined;
  readonly recordingCompletedAt: Date | undefined;
  readonly walkStartedAt: Date;
  readonly distanceInMeters: number | undefined;
  readonly objectsTotal: number;
  readonly objectsFound: number;
  readonly trailConditions: TrailConditions | undefined;
  readonly walkConditions: WalkConditions;
}

export interface DogLog {
  readonly dog: Dog;
  /** Newest first. */
  readonly walks: readonly DogLogEntry[];
}

/**
 * Absent or null gives undefined; malformed text throws. Text without a zone is read as UTC, so
 * 2025-04-12T08:00:00 becomes 08:00Z on every phone.
 */
const time = (json: JsonReader, key: string): Date | undefined => {
  const text = json.optionalString(key);
  return text === undefined ? undefined : parseIsoTime(text, 'utc').date;
};

export function dogLogEntryFromJson(object: unknown): DogLogEntry {
  const json = JsonReader.of(object, 'DogLogEntry');
  const value = object as Record<string, unknown>;
  const walkStartedAt = time(json, 'walkStartedAtUtc');
  if (walkStartedAt === undefined) throw new Error('DogLogEntry: walkStartedAtUtc ontbreekt');
  // Absent trail conditions stay undefined, but absent walk conditions become a record with every
  // field undefined, so callers can read walkConditions without a check.
  return Object.freeze({
    trailId: json.requiredString('trailId'),
    trailName: json.requiredString('trailName'),
    groupId: json.optionalString('groupId'),
    recordingCompletedAt: time(json, 'recordingCompletedAtUtc'),
    walkStartedAt,
    distanceInMeters: json.optionalReal('distanceInMeters'),
    objectsTotal: json.optionalInt('objectsTotal') ?? 0,
    objectsFound: json.optionalInt('objectsFound') ?? 0,
    trailConditions:
      value['trailConditions'] == null ? undefined : trailConditionsFromJson(value['trailConditions']),
    walkConditions: walkConditionsFromJson(value['walkConditions'] ?? {}),
  });
}

export function dogLogFromJson(object: unknown): DogLog {
  // Called for its check alone: null, arrays and primitives throw here, so the cast below holds.
  JsonReader.of(object, 'DogLog');
  const value = object as Record<string, unknown>;
  return Object.freeze({
    dog: dogFromJson(value['dog']),
    walks: readJsonList(value['walks'], 'DogLog-lijst', dogLogEntryFromJson),
  });
}
