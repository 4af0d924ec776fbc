import { parseUtc } from './iso-time';
import { JsonReader } from './json-reader';
import { type ObjectStatus, Waypoint, WaypointPhase, WaypointType } from './waypoint';

export interface TrailFields {
  /** Server id, or the local UUID v4 of a trail still waiting in the queue. */
  readonly id: string;
  readonly name: string;
  readonly userId: string;
  readonly recordingStartedAtUtc: Date;
  readonly recordingCompletedAtUtc?: Date | undefined;
  readonly isRecordingCompleted: boolean;
  readonly walkerId?: string | undefined;
  readonly walkStartedAtUtc?: Date | undefined;
  readonly walkCompletedAtUtc?: Date | undefined;
  readonly isWalkCompleted: boolean;
  /** The walk is made "blind": the walker's map hides the trail until the stop. */
  readonly isWalkBlind?: boolean | undefined;
  /** Both phases, in the order the server sent them or they were recorded. */
  readonly waypoints: readonly Waypoint[];
  /**
   * Taken as given, never computed from `waypoints`; undefined when the source has none.
   */
  readonly distanceInMeters?: number | undefined;
}

export class Trail {
  readonly id: string;
  readonly name: string;
  readonly userId: string;
  readonly recordingStartedAtUtc: Date;
  readonly recordingCompletedAtUtc: Date | undefined;
  readonly isRecordingCompleted: boolean;
  readonly walkerId: string | undefined;
  readonly walkStartedAtUtc: Date | undefined;
  readonly walkCompletedAtUtc: Date | undefined;
  readonly isWalkCompleted: boolean;
  readonly isWalkBlind: boolean;
  readonly waypoints: readonly Waypoint[];
  readonly distanceInMeters: number | undefined;

  // Derived once: the map screens read these on every render, and the record never changes.
  readonly recordingWaypoints: readonly Waypoint[];
  readonly walkWaypoints: readonly Waypoint[];
  readonly objectMarkers: readonly Waypoint[];

  constructor(fields: TrailFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.userId = fields.userId;
    this.recordingStartedAtUtc = fields.recordingStartedAtUtc;
    this.recordingCompletedAtUtc = fields.recordingCompletedAtUtc;
    this.isRecordingCompleted = fields.isRecordingCompleted;
    this.walkerId = fields.walkerId;
    this.walkStartedAtUtc = fields.walkStartedAtUtc;
    this.walkCompletedAtUtc = fields.walkCompletedAtUtc;
    this.isWalkCompleted = fields.isWalkCompleted;
    this.isWalkBlind = fields.isWalkBlind ?? false;
    this.waypoints = Object.freeze([...fields.waypoints]);
    this.distanceInMeters = fields.distanceInMeters;
    this.recordingWaypoints = Object.freeze(
      this.waypoints.filter((w) => w.phase === WaypointPhase.recording),
    );
    this.walkWaypoints = Object.freeze(this.waypoints.filter((w) => w.phase === WaypointPhase.walk));
    this.objectMarkers = Object.freeze(
      this.recordingWaypoints.filter((w) => w.type === WaypointType.objectMarker),
    );
    Object.freeze(this);
  }

  static fromJson(object: unknown): Trail {
    const json = JsonReader.of(object, 'Trail');
    return new Trail({
      id: json.requiredString('id'),
      name: json.requiredString('name'),
      userId: json.requiredString('userId'),
      recordingStartedAtUtc: json.requiredTime('recordingStartedAtUtc', parseUtc),
      recordingCompletedAtUtc: json.optionalTime('recordingCompletedAtUtc', parseUtc),
      isRecordingCompleted: json.requiredBool('isRecordingCompleted'),
      walkerId: json.optionalString('walkerId'),
      walkStartedAtUtc: json.optionalTime('walkStartedAtUtc', parseUtc),
      walkCompletedAtUtc: json.optionalTime('walkCompletedAtUtc', parseUtc),
      isWalkCompleted: json.requiredBool('isWalkCompleted'),
      isWalkBlind: json.optionalBool('isWalkBlind'),
      waypoints: json.requiredList('waypoints', (element) => Waypoint.fromJson(element)),
      distanceInMeters: json.optionalReal('distanceInMeters'),
    });
  }

  /** Every point with this id gets `status`; "" therefore hits all points not yet on the server. */
  withUpdatedObjectStatus(waypointId: string, status: ObjectStatus, at?: Date): Trail {
    return new Trail({
      ...this,
      waypoints: this.waypoints.map((w) => (w.id === waypointId ? w.withObjectStatus(status, at) : w)),
    });
  }

  /** When each object got its result, where that is known: the replay's split times. */
  get resultTimes(): ReadonlyMap<string, Date> {
    const times = new Map<string, Date>();
    for (const object of this.objectMarkers) {
      if (object.objectStatusAt !== undefined) times.set(object.id, object.objectStatusAt);
    }
    return times;
  }
}
