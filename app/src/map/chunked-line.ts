import type { Feature, FeatureCollection, LineString, Position } from 'geojson';
import { type Waypoint, WaypointType } from '../models/waypoint';
import { type ListMark, markOf, START_MARK, unreadFrom } from './growing-list';

/**
 * What the map must do to show a new waypoint list. A line is drawn twice over: its finished chunks by a map
 * source, which MapLibre tiles in its worker and which changes once per chunk, and its tail (the newest
 * finished chunk and the growing head) by a layer of our own that takes a new point without any tiling.
 */
export interface LineChange {
  /** The finished chunks: all of them anew, or chunks to add to those already there. */
  readonly finished?:
    | { readonly kind: 'replace'; readonly data: FeatureCollection<LineString> }
    | { readonly kind: 'add'; readonly features: readonly Feature<LineString>[] };
  /** The tail: all of its points anew, or points to add at its end. */
  readonly tail?: { readonly kind: 'replace' | 'append'; readonly points: readonly Position[] };
}

/**
 * Points per chunk. A chunk reaches the map source once it is full; until then, and for one chunk more (so
 * that nothing flickers while the source takes it in), the tail shows it.
 */
export const CHUNK_POINTS = 256;

const NO_CHANGE: LineChange = Object.freeze({});

function isLinePoint(waypoint: Waypoint): boolean {
  return waypoint.type !== WaypointType.objectMarker;
}

function collection(features: Feature<LineString>[]): FeatureCollection<LineString> {
  return { type: 'FeatureCollection', features };
}

function feature(id: number, coordinates: readonly Position[]): Feature<LineString> {
  return {
    type: 'Feature',
    id,
    properties: {},
    geometry: { type: 'LineString', coordinates: [...coordinates] },
  };
}

/**
 * Keeps a line as finished chunks of CHUNK_POINTS points plus a growing head, each starting on the last point
 * of the one before. Round caps on the shared points make the seams look like the line's round joins.
 */
export class ChunkedLine {
  /** The list last given, which its owner may have grown in place since, and how far it was read. */
  private list: readonly Waypoint[] | undefined;
  private read: ListMark<Waypoint> = START_MARK;
  /** Line points as received, lng/lat interleaved, to compare a new list against. */
  private readonly flat: number[] = [];
  private finishedCount = 0;
  private head: Position[] = [];
  /** The newest finished chunk, still part of the tail. */
  private lastFinished: readonly Position[] = [];

  /** `chunkPoints` Infinity keeps the whole line in the tail: for a line that grows while it is drawn. */
  constructor(private readonly chunkPoints: number = CHUNK_POINTS) {}

  get pointCount(): number {
    return this.flat.length / 2;
  }

  /** Line points are the start, track and end waypoints; object markers are not part of the line. */
  update(waypoints: readonly Waypoint[]): LineChange {
    // Any other list is compared point by point with what is drawn.
    const firstNew =
      (waypoints === this.list ? unreadFrom(waypoints, this.read) : undefined) ?? this.matchPoints(waypoints);
    this.list = waypoints;
    this.read = markOf(waypoints);
    if (firstNew === undefined) return this.rebuild(waypoints);

    const finished: Feature<LineString>[] = [];
    const appended: Position[] = [];
    for (let i = firstNew; i < waypoints.length; i++) {
      const waypoint = waypoints[i]!;
      if (!isLinePoint(waypoint)) continue;
      const done = this.append(waypoint);
      if (done === undefined) appended.push(this.head[this.head.length - 1]!);
      else finished.push(done);
    }
    if (finished.length === 0 && appended.length === 0) return NO_CHANGE;
    return {
      ...(finished.length > 0 ? { finished: { kind: 'add' as const, features: finished } } : {}),
      // A finished chunk moves the tail's start; otherwise the tail only grows.
      tail:
        finished.length > 0 ? { kind: 'replace', points: this.tail() } : { kind: 'append', points: appended },
    };
  }

  /** Where the new points start when the line points of `waypoints` begin with those shown; else undefined. */
  private matchPoints(waypoints: readonly Waypoint[]): number | undefined {
    const known = this.pointCount;
    let matched = 0;
    for (let i = 0; i < waypoints.length; i++) {
      const waypoint = waypoints[i]!;
      if (!isLinePoint(waypoint)) continue;
      if (matched === known) return i;
      if (this.flat[2 * matched] !== waypoint.longitude || this.flat[2 * matched + 1] !== waypoint.latitude) {
        return undefined;
      }
      matched++;
    }
    return matched === known ? waypoints.length : undefined;
  }

  /** Adds a point to the head; returns the head as a finished chunk when it is full. */
  private append(waypoint: Waypoint): Feature<LineString> | undefined {
    const point: Position = [waypoint.longitude, waypoint.latitude];
    this.flat.push(waypoint.longitude, waypoint.latitude);
    this.head.push(point);
    if (this.head.length < this.chunkPoints) return undefined;
    const done = feature(this.finishedCount++, this.head);
    this.lastFinished = this.head;
    this.head = [point];
    return done;
  }

  private tail(): Position[] {
    return this.lastFinished.length === 0 ? [...this.head] : [...this.lastFinished, ...this.head.slice(1)];
  }

  private rebuild(waypoints: readonly Waypoint[]): LineChange {
    this.flat.length = 0;
    this.finishedCount = 0;
    this.head = [];
    this.lastFinished = [];
    const finished: Feature<LineString>[] = [];
    for (const waypoint of waypoints) {
      if (!isLinePoint(waypoint)) continue;
      const done = this.append(waypoint);
      if (done !== undefined) finished.push(done);
    }
    return {
      finished: { kind: 'replace', data: collection(finished) },
      tail: { kind: 'replace', points: this.tail() },
    };
  }
}
