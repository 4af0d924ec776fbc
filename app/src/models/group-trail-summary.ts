/*
 * Models one row of a group's trail list as a frozen value read strictly from decoded JSON.
 * listFromJson hands the elements to fromJson, which pulls the keys through one JsonReader and
 * passes typed values to the constructor; a key that fails throws a FormatError, so no partial row
 * or list comes out. Times go through parseUtc, which keeps them independent of the phone's zone.
 * statusText derives its Dutch label from the stored fields on each access, so no separate status
 * has to be kept in step.
 */
import { parseUtc } from './iso-time';
import { JsonReader, readJsonList } from './json-reader';

export interface GroupTrailSummaryFields {
  readonly id: string;
  readonly name: string;
  readonly recordedByUserId: string;
  readonly recordedByDisplayName: string;
  readonly recordingStartedAtUtc: Date;
  readonly recordingCompletedAtUtc?: Date | undefined;
  readonly isRecordingCompleted: boolean;
  readonly walkerId?: string | undefined;
  readonly walkerDisplayName?: string | undefined;
  readonly walkStartedAtUtc?: Date | undefined;
  readonly isWalkCompleted: boolean;
  readonly waypointCount: number;
  readonly distanceInMeters?: number | undefined;
}

/** One row of a group's trail list. */
export class GroupTrailSummary {
  readonly id: string;
  readonly name: string;
  readonly recordedByUserId: string;
  readonly recordedByDisplayName: string;
  readonly recordingStartedAtUtc: Date;
  readonly recordingCompletedAtUtc: Date | undefined;
  readonly isRecordingCompleted: boolean;
  readonly walkerId: string | undefined;
  readonly walkerDisplayName: string | undefined;
  readonly walkStartedAtUtc: Date | undefined;
  readonly isWalkCompleted: boolean;
  readonly waypointCount: number;
  readonly distanceInMeters: number | undefined;

  /**
   * Stores the fields unchecked: validation happens in fromJson, so code that builds a row
   * directly must supply consistent values itself. The freeze is shallow, and the Dates remain the
   * very objects passed in.
   */
  constructor(fields: GroupTrailSummaryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.recordedByUserId = fields.recordedByUserId;
    this.recordedByDisplayName = fields.recordedByDisplayName;
    this.recordingStartedAtUtc = fields.recordingStartedAtUtc;
    this.recordingCompletedAtUtc = fields.recordingCompletedAtUtc;
    this.isRecordingCompleted = fields.isRecordingCompleted;
    this.walkerId = fields.walkerId;
    this.walkerDisplayName = fields.walkerDisplayName;
    this.walkStartedAtUtc = fields.walkStartedAtUtc;
    this.isWalkCompleted = fields.isWalkCompleted;
    this.waypointCount = fields.waypointCount;
    this.distanceInMeters = fields.distanceInMeters;
    Object.freeze(this);
  }

  /** Reads a server time; without "Z" or offset the text is UTC, whatever the phone's zone. */
  static parseUtc(text: string): Date {
    // The bare name resolves to the imported function, not to this static method, so the call does
    // not recurse.
    return parseUtc(text);
  }

  static fromJson(object: unknown): GroupTrailSummary {
    const json = JsonReader.of(object, 'GroupTrailSummary');
    // Checked but not kept, as for the own-trails row.
    json.optionalTime('walkCompletedAtUtc', parseUtc);
    return new GroupTrailSummary({
      id: json.requiredString('id'),
      name: json.requiredString('name'),
      recordedByUserId: json.requiredString('recordedByUserId'),
      recordedByDisplayName: json.requiredString('recordedByDisplayName'),
      recordingStartedAtUtc: json.requiredTime('recordingStartedAtUtc', parseUtc),
      recordingCompletedAtUtc: json.optionalTime('recordingCompletedAtUtc', parseUtc),
      isRecordingCompleted: json.requiredBool('isRecordingCompleted'),
      walkerId: json.optionalString('walkerId'),
      walkerDisplayName: json.optionalString('walkerDisplayName'),
      walkStartedAtUtc: json.optionalTime('walkStartedAtUtc', parseUtc),
      isWalkCompleted: json.requiredBool('isWalkCompleted'),
      waypointCount: json.requiredInt('waypointCount'),
      distanceInMeters: json.optionalReal('distanceInMeters'),
    });
  }

  static listFromJson(value: unknown): readonly GroupTrailSummary[] {
    return readJsonList(value, 'GroupTrailSummary-lijst', (element) => GroupTrailSummary.fromJson(element));
  }

  /**
   * The order of the tests matters. An unfinished recording wins over whatever the walk fields
   * say, and a completed walk gives "Afgerond" even when its start time is absent.
   */
  get statusText(): string {
    if (!this.isRecordingCompleted) return 'Opname bezig';
    if (!this.isWalkCompleted && this.walkStartedAtUtc === undefined) return 'Klaar voor uitloop';
    if (this.isWalkCompleted) return 'Afgerond';
    // Reached only with the recording done, the walk started and not completed. With
    // walkerDisplayName "Bram" this gives "Uitloop bezig (Bram)".
    return this.walkerDisplayName === undefined
      ? 'Uitloop bezig'
      : `Uitloop bezig (${this.walkerDisplayName})`;
  }
}
