import type { Feature, FeatureCollection, LineString, Position } from 'geojson';
import type { GeoJSONSourceDiff } from 'maplibre-gl';
import { type Waypoint, WaypointType } from '../../models/waypoint';

/** What a line's source has to do to show a new waypoint list. */
export type LineChange =
  | { readonly kind: 'none' }
  | { readonly kind: 'rebuild'; readonly data: FeatureCollection<LineString> }
  | { readonly kind: 'diff'; readonly diff: GeoJSONSourceDiff };

/** Points per feature. Small enough that an append copies little and reloads only nearby tiles. */
export const CHUNK_POINTS = 128;

function isLinePoint(waypoint: Waypoint): boolean {
  return waypoint.type !== WaypointType.objectMarker;
}

function geometry(coordinates: readonly Position[]): LineString {
  // A copy: the map keeps the geometry it is given, and the chunk keeps growing.
  return { type: 'LineString', coordinates: [...coordinates] };
}

function feature(id: number, coordinates: readonly Position[]): Feature<LineString> {
  return { type: 'Feature', id, properties: {}, geometry: geometry(coordinates) };
}

/**
 * Keeps a line as consecutive chunks of at most CHUNK_POINTS points, each chunk starting on the last point of
 * the one before, so that appending a point changes one small feature instead of the whole line. Round caps
 * on the shared points make the seams look like the line's round joins.
 */
export class ChunkedLine {
  private lastInput: readonly Waypoint[] | undefined;
  /** Line points as received, lng/lat interleaved, for comparing a new list against. */
  private readonly flat: number[] = [];
  private readonly chunks: Position[][] = [];
  /** Chunks the map has a feature for. */
  private drawnChunks = 0;

  get pointCount(): number {
    return this.flat.length / 2;
  }

  update(waypoints: readonly Waypoint[]): LineChange {
    if (waypoints === this.lastInput) return { kind: 'none' };
    this.lastInput = waypoints;

    // Walk the new list against the points already shown; a list that only adds points at the end is an append.
    const known = this.pointCount;
    let matched = 0;
    let firstNew = waypoints.length;
    for (let i = 0; i < waypoints.length; i++) {
      const waypoint = waypoints[i]!;
      if (!isLinePoint(waypoint)) continue;
      if (matched === known) {
        firstNew = i;
        break;
      }
      if (this.flat[2 * matched] !== waypoint.longitude || this.flat[2 * matched + 1] !== waypoint.latitude) {
        return this.rebuild(waypoints);
      }
      matched++;
    }
    if (matched < known) return this.rebuild(waypoints);

    const touched = new Set<number>();
    for (let i = firstNew; i < waypoints.length; i++) {
      const waypoint = waypoints[i]!;
      if (isLinePoint(waypoint)) touched.add(this.append(waypoint));
    }

    const add: Feature[] = [];
    const update: NonNullable<GeoJSONSourceDiff['update']> = [];
    for (const index of touched) {
      const chunk = this.chunks[index]!;
      if (chunk.length < 2) continue;
      if (index < this.drawnChunks) update.push({ id: index, newGeometry: geometry(chunk) });
      else add.push(feature(index, chunk));
    }
    this.drawnChunks = this.countDrawable();
    if (add.length === 0 && update.length === 0) return { kind: 'none' };
    return { kind: 'diff', diff: { add, update } };
  }

  /** Only the first chunk can hold a single point; every later one starts with two. */
  private countDrawable(): number {
    const last = this.chunks[this.chunks.length - 1];
    return last === undefined ? 0 : this.chunks.length - (last.length < 2 ? 1 : 0);
  }

  private append(waypoint: Waypoint): number {
    const point: Position = [waypoint.longitude, waypoint.latitude];
    this.flat.push(point[0]!, point[1]!);
    let last = this.chunks[this.chunks.length - 1];
    if (last === undefined) {
      last = [];
      this.chunks.push(last);
    } else if (last.length >= CHUNK_POINTS) {
      last = [last[last.length - 1]!];
      this.chunks.push(last);
    }
    last.push(point);
    return this.chunks.length - 1;
  }

  private rebuild(waypoints: readonly Waypoint[]): LineChange {
    this.flat.length = 0;
    this.chunks.length = 0;
    for (const waypoint of waypoints) if (isLinePoint(waypoint)) this.append(waypoint);
    this.drawnChunks = this.countDrawable();
    const features = this.chunks.flatMap((chunk, index) =>
      chunk.length >= 2 ? [feature(index, chunk)] : [],
    );
    return { kind: 'rebuild', data: { type: 'FeatureCollection', features } };
  }
}
