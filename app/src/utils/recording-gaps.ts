import { type Waypoint, WaypointType } from '../models/waypoint';

/** No fix for this long counts as the GPS gone: while recording, and in the stored trail afterwards. */
export const GAP_AFTER_MS = 10_000;

/** A stretch of a recording or walk without fixes: the line runs straight from `from` to `to`. */
export interface RecordingGap {
  readonly from: Waypoint;
  readonly to: Waypoint;
  readonly durationMs: number;
}

const isLinePoint = (w: Waypoint): boolean => w.type !== WaypointType.objectMarker;

/**
 * The gaps of a trail's recording and walk, read from its points' times: each point is stamped when its fix
 * arrived, and a live GPS delivers at least every few seconds, also standing still. So every stored trail,
 * older ones and other members' too, shows its gaps without anything more on the wire. Each phase on its own.
 */
export function recordingGaps(waypoints: readonly Waypoint[]): readonly RecordingGap[] {
  const gaps: RecordingGap[] = [];
  const lastOfPhase = new Map<number, Waypoint>();
  for (const point of waypoints) {
    if (!isLinePoint(point)) continue;
    const previous = lastOfPhase.get(point.phase);
    lastOfPhase.set(point.phase, point);
    if (previous === undefined) continue;
    const durationMs = point.timestamp.getTime() - previous.timestamp.getTime();
    if (durationMs >= GAP_AFTER_MS) gaps.push({ from: previous, to: point, durationMs });
  }
  return gaps;
}

/** "0:15", "12:05", "1:02:09": whole seconds, as a stopwatch shows them. */
export function stopwatchText(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${minutes}:${seconds}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${seconds}`;
}

/** "2 onderbrekingen, langste 0:40"; undefined for a trail without gaps. */
export function gapSummaryText(gaps: readonly RecordingGap[]): string | undefined {
  if (gaps.length === 0) return undefined;
  const longest = Math.max(...gaps.map((gap) => gap.durationMs));
  const count = gaps.length === 1 ? '1 onderbreking' : `${gaps.length} onderbrekingen`;
  return `${count}, langste ${stopwatchText(longest)}`;
}

/** The statistics bar while no fix has come for `silentMs`. */
export const gpsSilenceText = (silentMs: number): string => `Geen GPS sinds ${stopwatchText(silentMs)}`;
