import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { haversineDistance, pathLength } from './haversine';
import { NearestSegmentIndex } from './nearest-segment';
import { cutName, TRAIL_NAME_MAX_LENGTH } from './name-limits';

export interface GpxPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | undefined;
  readonly time: Date | undefined;
}

/** The first track of a file, with the waypoints that lie on it. */
export interface ImportedTrack {
  readonly name: string;
  readonly points: readonly GpxPoint[];
  readonly objects: readonly GpxPoint[];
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

/** Reads the first track; throws a `GpxImportError` for anything that cannot become a trail. */
export function parseGpx(text: string, fileName: string): ImportedTrack {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const root = document.documentElement;
  if (children(document, 'parsererror').length > 0 || root?.localName !== 'gpx') {
    throw new GpxImportError('geen geldig GPX (XML)');
  }
  const track = children(root, 'trk')[0];
  if (track === undefined) throw new GpxImportError('geen spoor in het bestand');
  const pointElements = children(track, 'trkpt');
  if (pointElements.length > MAX_IMPORT_POINTS) throw new GpxImportError('meer dan 50.000 punten');
  if (pointElements.length < 2) throw new GpxImportError('minder dan 2 punten');
  const points = pointElements.map(readPoint);
  for (let i = 1; i < points.length; i++) {
    const before = points[i - 1]!.time;
    const now = points[i]!.time;
    if (before && now && now.getTime() < before.getTime())
      throw new GpxImportError('tijden niet op volgorde');
  }
  const index = new NearestSegmentIndex(points);
  const objects = children(root, 'wpt')
    .filter((w) => w.parentElement === root)
    .map(readPoint)
    .filter((w) => index.distance(w) <= OBJECT_RADIUS_METERS);
  const trackName = childText(track, 'name');
  const name = trackName || fileName.replace(/\.gpx$/i, '').trim() || 'Geïmporteerd spoor';
  return { name: cutName(name, TRAIL_NAME_MAX_LENGTH), points, objects };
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

/** Metres along the track, summed point to point. */
export function trackLength(points: readonly GpxPoint[]): number {
  return pathLength(points);
}
