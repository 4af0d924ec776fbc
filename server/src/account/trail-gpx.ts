import type { TrailRow, WaypointRow } from '../trails/repository';
import { WaypointPhase, WaypointType } from '@vellmoor/contract';

// The same document the app's "GPX exporteren" writes, so either file opens in the same tools.

const STATUS_TEXT = ['niet gevonden', 'gevonden', 'gemist'];
const WALK_TRACK_NAME = 'Uitloop';

// XML 1.0 cannot carry most control characters, even escaped; a name with one is written without it.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const utc = (epochMs: number): string => new Date(epochMs).toISOString();

function point(tag: string, w: WaypointRow, inner = ''): string {
  const ele = w.altitude !== null && Number.isFinite(w.altitude) ? `<ele>${w.altitude}</ele>` : '';
  return `<${tag} lat="${w.latitude}" lon="${w.longitude}">${ele}<time>${utc(w.timestamp_ms)}</time>${inner}</${tag}>`;
}

function track(name: string, points: readonly WaypointRow[]): string {
  const rows = points.map((w) => `      ${point('trkpt', w)}`).join('\n');
  return `  <trk>\n    <name>${escapeXml(name)}</name>\n    <trkseg>\n${rows}\n    </trkseg>\n  </trk>`;
}

/** GPX 1.1: the objects as waypoints, the laid line and (when walked) the walk as two tracks. */
export function trailToGpx(trail: TrailRow, waypoints: readonly WaypointRow[]): string {
  const recording = waypoints.filter((w) => w.phase === WaypointPhase.recording);
  const laid = recording.filter((w) => w.type !== WaypointType.objectMarker);
  const walk = waypoints.filter((w) => w.phase === WaypointPhase.walk);
  const objects = recording
    .filter((w) => w.type === WaypointType.objectMarker)
    .map((w, i) =>
      point(
        'wpt',
        w,
        `<name>Voorwerp ${i + 1}</name><desc>${STATUS_TEXT[w.object_status] ?? 'niet gevonden'}</desc>`,
      ),
    );
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Vellmoor" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${escapeXml(trail.name)}</name><time>${utc(Date.parse(trail.recording_started_at))}</time></metadata>`,
    ...objects.map((o) => `  ${o}`),
  ];
  if (laid.length > 0) parts.push(track(trail.name, laid));
  if (walk.length > 0) parts.push(track(WALK_TRACK_NAME, walk));
  parts.push('</gpx>', '');
  return parts.join('\n');
}

/** "Bosrand-2026-03-01-1a2b3c4d.gpx": the name made safe for a file system, the UTC date and the id's start. */
export function gpxFileName(trail: TrailRow): string {
  const safe =
    trail.name
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001F<>:"/\\|?*]+/g, '_')
      .trim()
      .slice(0, 80) || 'spoor';
  return `${safe}-${trail.recording_started_at.slice(0, 10)}-${trail.id.slice(0, 8)}.gpx`;
}
