import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { WALK_TRACK_NAME } from './gpx-export';
import { haversineDistance, pathLength } from './haversine';
import { NearestSegmentIndex } from './nearest-segment';
import { cutName, TRAIL_NAME_MAX_LENGTH } from './name-limits';

export interface GpxPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | undefined;
  readonly time: Date | undefined;
}

/** The first track of a file, with the waypoints that lie on it, and the walk when the file holds one. */
export interface ImportedTrack {
  readonly name: string;
  /** Every point of the track, its segments one after the other. */
  readonly points: readonly GpxPoint[];
  /** The track's segments: a gap between two is no distance walked. */
  readonly segments: readonly (readonly GpxPoint[])[];
  readonly objects: readonly GpxPoint[];
  /** The second track, when it is named as this app exports a walk. */
  readonly walk?: readonly GpxPoint[] | undefined;
  /** Tracks in the file, those left out included. */
  readonly trackCount: number;
}

export const MAX_IMPORT_POINTS = 50_000;
/** A file waypoint this close to the track is taken as an object hidden on it. */
export const OBJECT_RADIUS_METERS = 15;

/** A file that cannot become a trail; the message is the one shown. */
export class GpxImportError extends Error {
  constructor(reason: string) {
    super(`Dit GPX-bestand kan niet worden gelezen: ${reason}`);
    this.name = 'GpxImportError';
  }
}

function children(parent: Element | Document, name: string): Element[] {
  // Any namespace: GPX 1.0 and 1.1 files differ only there for what is read here.
  return Array.from(parent.getElementsByTagNameNS('*', name));
}

function childText(parent: Element, name: string): string | undefined {
  for (const child of Array.from(parent.children)) {
    if (child.localName === name) return child.textContent?.trim() ?? undefined;
  }
  return undefined;
}

function readPoint(element: Element): GpxPoint {
  const latitude = Number(element.getAttribute('lat'));
  const longitude = Number(element.getAttribute('lon'));
  if (
    element.getAttribute('lat') === null ||
    element.getAttribute('lon') === null ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new GpxImportError('coördinaten buiten bereik');
  }
  const eleText = childText(element, 'ele');
  const ele = eleText === undefined || eleText === '' ? undefined : Number(eleText);
  const timeText = childText(element, 'time');
  const time = timeText ? new Date(timeText) : undefined;
  if (time !== undefined && Number.isNaN(time.getTime())) throw new GpxImportError('ongeldige tijd');
  return { latitude, longitude, altitude: ele !== undefined && Number.isFinite(ele) ? ele : undefined, time };
}

function readSegments(track: Element): GpxPoint[][] {
  const segments = children(track, 'trkseg').map((segment) => children(segment, 'trkpt').map(readPoint));
  // Points outside any segment, as some tools write them, make one segment of their own.
  const loose = Array.from(track.children).filter((child) => child.localName === 'trkpt');
  if (loose.length > 0) segments.unshift(loose.map(readPoint));
  return segments.filter((segment) => segment.length > 0);
}

function checkTimesInOrder(points: readonly GpxPoint[]): void {
  for (let i = 1; i < points.length; i++) {
    const before = points[i - 1]!.time;
    const now = points[i]!.time;
    if (before && now && now.getTime() < before.getTime())
      throw new GpxImportError('tijden niet op volgorde');
  }
}

/**
 * Reads the first track, and the second as its walk when it is named as this app exports one; throws a
 * `GpxImportError` for anything that cannot become a trail.
 */
export function parseGpx(text: string, fileName: string): ImportedTrack {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const root = document.documentElement;
  if (children(document, 'parsererror').length > 0 || root?.localName !== 'gpx') {
    throw new GpxImportError('geen geldig GPX (XML)');
  }
  const tracks = children(root, 'trk');
  const track = tracks[0];
  if (track === undefined) throw new GpxImportError('geen spoor in het bestand');
  const pointCount = children(track, 'trkpt').length;
  if (pointCount > MAX_IMPORT_POINTS) throw new GpxImportError('meer dan 50.000 punten');
  if (pointCount < 2) throw new GpxImportError('minder dan 2 punten');
  const segments = readSegments(track);
  const points = segments.flat();
  checkTimesInOrder(points);
  const second = tracks[1];
  let walk: GpxPoint[] | undefined;
  if (second !== undefined && childText(second, 'name') === WALK_TRACK_NAME) {
    if (children(second, 'trkpt').length > MAX_IMPORT_POINTS)
      throw new GpxImportError('meer dan 50.000 punten');
    walk = readSegments(second).flat();
    checkTimesInOrder(walk);
  }
  const index = new NearestSegmentIndex(points);
  const objects = children(root, 'wpt')
    .filter((w) => w.parentElement === root)
    .map(readPoint)
    .filter((w) => index.distance(w) <= OBJECT_RADIUS_METERS);
  const trackName = childText(track, 'name');
  const name = trackName || fileName.replace(/\.gpx$/i, '').trim() || 'Geïmporteerd spoor';
  return {
    name: cutName(name, TRAIL_NAME_MAX_LENGTH),
    points,
    segments,
    objects,
    walk,
    trackCount: tracks.length,
  };
}

/** What the user is told when tracks of the file were left out; nothing when all came in. */
export function leftOutTracksNotice(track: ImportedTrack): string | undefined {
  const taken = track.walk === undefined ? 1 : 2;
  if (track.trackCount <= taken) return undefined;
  return track.walk === undefined
    ? `Alleen het eerste van de ${track.trackCount} sporen in het bestand is geïmporteerd.`
    : `Alleen het spoor en de uitloop zijn geïmporteerd, niet ${
        track.trackCount === 3 ? 'het andere spoor' : `de andere ${track.trackCount - 2} sporen`
      } in het bestand.`;
}

/**
 * The track as a laid trail's points: start and end at its ends, track points between, and each object as a
 * marker after the track point nearest to it. Points without a time get their neighbour's, or, in a file
 * without times, `now` plus a second per point.
 */
export function importedWaypoints(track: ImportedTrack, now: Date): Waypoint[] {
  const known = track.points.findIndex((p) => p.time !== undefined);
  const times: Date[] = [];
  track.points.forEach((p, i) => {
    if (known === -1) times.push(new Date(now.getTime() + i * 1000));
    else times.push(p.time ?? times[i - 1] ?? track.points[known]!.time!);
  });
  const objectsAfter = new Map<number, GpxPoint[]>();
  for (const object of track.objects) {
    let nearest = 0;
    let best = Infinity;
    track.points.forEach((p, i) => {
      const d = haversineDistance(p.latitude, p.longitude, object.latitude, object.longitude);
      if (d < best) {
        best = d;
        nearest = i;
      }
    });
    // Never after the end point: an object found there belongs to the last stretch.
    const at = Math.min(nearest, track.points.length - 2);
    objectsAfter.set(at, [...(objectsAfter.get(at) ?? []), object]);
  }
  const waypoints: Waypoint[] = [];
  const add = (p: GpxPoint, type: WaypointType, timestamp: Date) =>
    waypoints.push(
      new Waypoint({
        id: '',
        latitude: p.latitude,
        longitude: p.longitude,
        altitude: p.altitude,
        timestamp,
        type,
        phase: WaypointPhase.recording,
        sortOrder: waypoints.length,
      }),
    );
  const last = track.points.length - 1;
  track.points.forEach((p, i) => {
    add(p, i === 0 ? WaypointType.start : i === last ? WaypointType.end : WaypointType.track, times[i]!);
    for (const object of objectsAfter.get(i) ?? [])
      add(object, WaypointType.objectMarker, object.time ?? times[i]!);
  });
  return waypoints;
}

/** Metres along the track, summed point to point within each segment: a gap between two is not walked. */
export function trackLength(segments: readonly (readonly GpxPoint[])[]): number {
  return segments.reduce((sum, segment) => sum + pathLength(segment), 0);
}

/**
 * The walk's points, as a walk records them: track points only, numbered from 0. Points without a time
 * follow the laid trail's last time a second apart.
 */
export function importedWalkWaypoints(walk: readonly GpxPoint[], after: Date): Waypoint[] {
  let time = after.getTime();
  return walk.map((p, i) => {
    time = p.time?.getTime() ?? time + 1000;
    return new Waypoint({
      id: '',
      latitude: p.latitude,
      longitude: p.longitude,
      altitude: p.altitude,
      timestamp: new Date(time),
      type: WaypointType.track,
      phase: WaypointPhase.walk,
      sortOrder: i,
    });
  });
}
