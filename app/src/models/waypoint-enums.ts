import { FormatError } from './format-error';

// Each member's position in `values` equals its wire value, so lookup is an index.

export class WaypointType {
  static readonly start = new WaypointType('start', 0);
  static readonly track = new WaypointType('track', 1);
  static readonly objectMarker = new WaypointType('objectMarker', 2);
  static readonly end = new WaypointType('end', 3);
  static readonly values: readonly WaypointType[] = Object.freeze([
    WaypointType.start,
    WaypointType.track,
    WaypointType.objectMarker,
    WaypointType.end,
  ]);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  /** An unknown value is a FormatError: a point of unknown kind cannot be drawn or sent. */
  static fromValue(value: number): WaypointType {
    const member = Number.isInteger(value) ? WaypointType.values[value] : undefined;
    if (member === undefined) throw new FormatError(`onbekend WaypointType ${value}`, 'WaypointType');
    return member;
  }

  toString(): string {
    return this.name;
  }
}

export class WaypointPhase {
  static readonly recording = new WaypointPhase('recording', 0);
  static readonly walk = new WaypointPhase('walk', 1);
  static readonly values: readonly WaypointPhase[] = Object.freeze([
    WaypointPhase.recording,
    WaypointPhase.walk,
  ]);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  static fromValue(value: number): WaypointPhase {
    const member = Number.isInteger(value) ? WaypointPhase.values[value] : undefined;
    if (member === undefined) throw new FormatError(`onbekende WaypointPhase ${value}`, 'WaypointPhase');
    return member;
  }

  toString(): string {
    return this.name;
  }
}

export class ObjectStatus {
  static readonly notFound = new ObjectStatus('notFound', 0);
  static readonly found = new ObjectStatus('found', 1);
  static readonly missed = new ObjectStatus('missed', 2);
  static readonly values: readonly ObjectStatus[] = Object.freeze([
    ObjectStatus.notFound,
    ObjectStatus.found,
    ObjectStatus.missed,
  ]);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  /** A result the app does not know yet reads as not judged rather than rejecting the trail. */
  static fromValue(value: number): ObjectStatus {
    return (Number.isInteger(value) ? ObjectStatus.values[value] : undefined) ?? ObjectStatus.notFound;
  }

  toString(): string {
    return this.name;
  }
}
