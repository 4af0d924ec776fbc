import type { Trail } from '../models/trail';
import { ObjectStatus, type Waypoint, WaypointType } from '../models/waypoint';

const STATUS_TEXT = new Map<ObjectStatus, string>([
  [ObjectStatus.found, 'gevonden'],
  [ObjectStatus.missed, 'gemist'],
  [ObjectStatus.notFound, 'niet gevonden'],
]);

/** The walk's track name; the laid track carries the trail's own name. */
export const WALK_TRACK_NAME = 'Uitloop';

// XML 1.0 cannot carry most control characters, even escaped; a name with one is written without it.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function point(tag: string, w: Waypoint, inner = ''): string {
  const ele = w.altitude !== undefined && Number.isFinite(w.altitude) ? `<ele>${w.altitude}</ele>` : '';
  return `<${tag} lat="${w.latitude}" lon="${w.longitude}">${ele}<time>${w.timestamp.toISOString()}</time>${inner}</${tag}>`;
}

function track(name: string, points: readonly Waypoint[], desc?: string): string {
  const rows = points.map((w) => `      ${point('trkpt', w)}`).join('\n');
  const about = desc === undefined ? '' : `\n    <desc>${escapeXml(desc)}</desc>`;
  return `  <trk>\n    <name>${escapeXml(name)}</name>${about}\n    <trkseg>\n${rows}\n    </trkseg>\n  </trk>`;
}

/** Texts for the tracks' `<desc>`: the lay's conditions, and the walk's dog and wind. */
export interface TrackDescriptions {
  readonly laid?: string | undefined;
  readonly walk?: string | undefined;
}

/**
 * A GPX 1.1 document: the objects as waypoints, the laid line and (when walked) the walk as two tracks.
 * Object markers are left out of the laid track: they repeat the track point they were dropped at.
 */
export function trailToGpx(trail: Trail, creator = 'Vellmoor', descriptions: TrackDescriptions = {}): string {
  const laid = trail.recordingWaypoints.filter((w) => w.type !== WaypointType.objectMarker);
  const objects = trail.objectMarkers.map((w, i) =>
    point(
      'wpt',
      w,
      `<name>Voorwerp ${i + 1}</name><desc>${STATUS_TEXT.get(w.objectStatus) ?? 'niet gevonden'}</desc>`,
    ),
  );
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${escapeXml(creator)}" xmlns="http://www.topografix.com/GPX/1/1">`,
    `  <metadata><name>${escapeXml(trail.name)}</name><time>${trail.recordingStartedAtUtc.toISOString()}</time></metadata>`,
    ...objects.map((o) => `  ${o}`),
  ];
  if (laid.length > 0) parts.push(track(trail.name, laid, descriptions.laid));
  if (trail.walkWaypoints.length > 0)
    parts.push(track(WALK_TRACK_NAME, trail.walkWaypoints, descriptions.walk));
  parts.push('</gpx>', '');
  return parts.join('\n');
}

/** "Bosrand-2026-03-01.gpx": the trail's name made safe for a file system, and its local start date. */
export function gpxFileName(trail: Trail): string {
  const d = trail.recordingStartedAtUtc;
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const safe =
    trail.name
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001F<>:"/\\|?*]+/g, '_')
      .trim()
      .slice(0, 80) || 'spoor';
  return `${safe}-${date}.gpx`;
}
