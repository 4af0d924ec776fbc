/*
 * Models one row of the user's own trail list as a frozen value read strictly from JSON.
 * listFromJson maps the elements through fromJson, which checks the keys with a JsonReader before
 * the constructor stores them, so a single bad row fails the whole list with a FormatError. Server
 * times without a designator are read as UTC.
 */
import { parseUtc } from './iso-time';
import { JsonReader, readJsonList } from './json-reader';

export interface TrailSummaryFields {
  readonly id: string;
  readonly name: string;
  readonly recordingStartedAtUtc: Date;
  readonly recordingCompletedAtUtc?: Date | undefined;
  readonly isRecordingCompleted: boolean;
  readonly walkStartedAtUtc?: Date | undefined;
  readonly isWalkCompleted: boolean;
  readonly distanceInMeters?: number | undefined;
}

/** One row of the own-trails list. */
export class TrailSummary {
  readonly id: string;
  readonly name: string;
  readonly recordingStartedAtUtc: Date;
  readonly recordingCompletedAtUtc: Date | undefined;
  readonly isRecordingCompleted: boolean;
  readonly walkStartedAtUtc: Date | undefined;
  readonly isWalkCompleted: boolean;
  readonly distanceInMeters: number | undefined;

  /**
   * Copies without validating; the checks live in fromJson. Optional fields left out become
   * undefined properties.
   */
  constructor(fields: TrailSummaryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.recordingStartedAtUtc = fields.recordingStartedAtUtc;
    this.recordingCompletedAtUtc = fields.recordingCompletedAtUtc;
    this.isRecordingCompleted = fields.isRecordingCompleted;
    this.walkStartedAtUtc = fields.walkStartedAtUtc;
    this.isWalkCompleted = fields.isWalkCompleted;
    this.distanceInMeters = fields.distanceInMeters;
    Object.freeze(this);
  }

  static fromJson(object: unknown): TrailSummary {
    const json = JsonReader.of(object, 'TrailSummary');
    // Checked but not kept: a row the server got wrong should not pass for a good one.
    json.requiredInt('waypointCount');
    // Absent or null passes, but a present value must be a readable time: "2025-02-30T00:00:00Z"
    // rejects the row. The result is dropped on purpose, so removing this call as unused would
    // loosen the check.
    json.optionalTime('walkCompletedAtUtc', parseUtc);
    return new TrailSummary({
      id: json.requiredString('id'),
      name: json.requiredString('name'),
      recordingStartedAtUtc: json.requiredTime('recordingStartedAtUtc', parseUtc),
      recordingCompletedAtUtc: json.optionalTime('recordingCompletedAtUtc', parseUtc),
      isRecordingCompleted: json.requiredBool('isRecordingCompleted'),
      walkStartedAtUtc: json.optionalTime('walkStartedAtUtc', parseUtc),
      isWalkCompleted: json.requiredBool('isWalkCompleted'),
      distanceInMeters: json.optionalReal('distanceInMeters'),
    });
  }

  /**
   * The label given here becomes the prefix of error messages, as in "TrailSummary-lijst[1]: …",
   * where the index counts from zero.
   */
  static listFromJson(value: unknown): readonly TrailSummary[] {
    return readJsonList(value, 'TrailSummary-lijst', (element) => TrailSummary.fromJson(element));
  }
}
