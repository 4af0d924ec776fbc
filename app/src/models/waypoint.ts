import { formatUtcIso, parseIsoTime, parseUtc } from './iso-time';
import { JsonReader } from './json-reader';
import { ObjectStatus, objectStatusOf, WaypointPhase, WaypointType } from './waypoint-enums';

export { ObjectStatus, objectStatusOf, requiredMember, WaypointPhase, WaypointType } from './waypoint-enums';

export interface WaypointFields {
  /** "" for a point made on the phone and not yet read back from the server. */
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number | undefined;
  readonly accuracy?: number | undefined;
  readonly timestamp: Date;
  /** Sub-millisecond part of a parsed timestamp, kept so that it is written back unchanged. */
  readonly timestampMicroseconds?: number | undefined;
  readonly type: WaypointType;
  readonly phase: WaypointPhase;
  readonly objectStatus?: ObjectStatus | undefined;
  /** When the walker set the object's result; absent while open, or from an older app. */
  readonly objectStatusAt?: Date | undefined;
  readonly sortOrder: number;
}

/** The upload form: no id (the server assigns it), no phase (the endpoint gives it), no result. */
export interface WaypointJson {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | null;
  readonly accuracy: number | null;
  readonly timestamp: string;
  readonly type: number;
  readonly sortOrder: number;
}

export class Waypoint {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | undefined;
  readonly accuracy: number | undefined;
  readonly timestamp: Date;
  readonly timestampMicroseconds: number;
  readonly type: WaypointType;
  readonly phase: WaypointPhase;
  readonly objectStatus: ObjectStatus;
  readonly objectStatusAt: Date | undefined;
  readonly sortOrder: number;

  constructor(fields: WaypointFields) {
    const micros = fields.timestampMicroseconds ?? 0;
    // Caught here rather than later in toJson, where an invalid Date would throw mid-upload.
    if (Number.isNaN(fields.timestamp.getTime())) throw new RangeError('Waypoint: ongeldige timestamp');
    if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
      throw new RangeError(`Waypoint: timestampMicroseconds ${micros} buiten 0..999`);
    }
    this.id = fields.id;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.altitude = fields.altitude;
    this.accuracy = fields.accuracy;
    this.timestamp = fields.timestamp;
    this.timestampMicroseconds = micros;
    this.type = fields.type;
    this.phase = fields.phase;
    this.objectStatus = fields.objectStatus ?? ObjectStatus.notFound;
    this.objectStatusAt = this.objectStatus === ObjectStatus.notFound ? undefined : fields.objectStatusAt;
    this.sortOrder = fields.sortOrder;
    Object.freeze(this);
  }

  static fromJson(object: unknown): Waypoint {
    const json = JsonReader.of(object, 'Waypoint');
    const time = json.requiredTime('timestamp', (text) => parseIsoTime(text, 'local'));
    return new Waypoint({
      id: json.requiredString('id'),
      latitude: json.requiredReal('latitude'),
      longitude: json.requiredReal('longitude'),
      altitude: json.optionalReal('altitude'),
      accuracy: json.optionalReal('accuracy'),
      timestamp: time.date,
      timestampMicroseconds: time.microseconds,
      type: json.requiredEnum('type', WaypointType),
      phase: json.requiredEnum('phase', WaypointPhase),
      objectStatus: objectStatusOf(json.optionalInt('objectStatus') ?? 0),
      objectStatusAt: json.optionalTime('objectStatusAtUtc', parseUtc),
      sortOrder: json.requiredInt('sortOrder'),
    });
  }

  toJson(): WaypointJson {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude ?? null,
      accuracy: this.accuracy ?? null,
      timestamp: formatUtcIso(this.timestamp, this.timestampMicroseconds),
      type: this.type,
      sortOrder: this.sortOrder,
    };
  }

  withObjectStatus(objectStatus: ObjectStatus, at?: Date): Waypoint {
    return new Waypoint({ ...this, objectStatus, objectStatusAt: at });
  }
}
