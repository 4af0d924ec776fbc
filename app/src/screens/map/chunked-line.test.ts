import type { Feature, LineString, Position } from 'geojson';
import { describe, expect, it } from 'vitest';
import { Waypoint, WaypointPhase, WaypointType } from '../../models/waypoint';
import { CHUNK_POINTS, ChunkedLine, type LineChange } from './chunked-line';

/**
 * The same number always gives the same coordinates and different numbers differ, which the
 * comparisons of old and new lists rely on.
 */
function point(i: number, type = WaypointType.track): Waypoint {
  return new Waypoint({
    id: '',
    latitude: 52 + i * 1e-5,
    longitude: 5.5 + i * 1e-5,
    timestamp: new Date(1_700_000_000_000 + i * 1000),
    type,
    phase: WaypointPhase.recording,
    sortOrder: i,
  });
}

/** Plays changes onto a feature store the way the map's source does. */
class FakeSource {
  readonly features = new Map<string | number, Position[]>();

  apply(change: LineChange): void {
    // Clearing first matters when the new line has fewer chunks: a leftover feature would still
    // appear in the trace.
    if (change.kind === 'rebuild') {
      this.features.clear();
      for (const f of change.data.features) this.features.set(f.id!, f.geometry.coordinates);
    } else if (change.kind === 'diff') {
      for (const f of (change.diff.add ?? []) as Feature<LineString>[])
        this.features.set(f.id!, f.geometry.coordinates);
      for (const u of change.diff.update ?? [])
        this.features.set(u.id, (u.newGeometry as LineString).coordinates);
    }
  }

  /** The chunks joined end to end, each seam point counted once. */
  trace(): Position[] {
    const ids = [...this.features.keys()].sort((a, b) => Number(a) - Number(b));
    // Every chunk after the first repeats its predecessor's last point, so that copy is dropped;
    // two full chunks of 128 give 255 points.
    return ids.flatMap((id, n) => (n === 0 ? this.features.get(id)! : this.features.get(id)!.slice(1)));
  }
}

const coordinates = (waypoints: readonly Waypoint[]): Position[] =>
  waypoints.filter((w) => w.type !== WaypointType.objectMarker).map((w) => [w.longitude, w.latitude]);

describe('ChunkedLine', () => {
  it('grows point by point with one small feature per append, across chunk seams', () => {
    const line = new ChunkedLine();
    const source = new FakeSource();
    let waypoints: Waypoint[] = [point(0, WaypointType.start)];
    // The source starts empty, and one point is no line yet.
    expect(line.update(waypoints)).toEqual({ kind: 'none' });

    for (let i = 1; i < 2 * CHUNK_POINTS + 10; i++) {
      // A fresh array each time, because update answers "none" at once for the very list it saw
      // last.
      waypoints = [...waypoints, point(i)];
      const change = line.update(waypoints);
      expect(change.kind).toBe('diff');
      if (change.kind !== 'diff') return;
      // Also holds at a seam: the append that finds a chunk full adds a new two-point feature and
      // does not resend the full one.
      const touched = [...(change.diff.add ?? []), ...(change.diff.update ?? [])];
      expect(touched).toHaveLength(1);
      const sent = 'geometry' in touched[0]! ? touched[0].geometry : touched[0]!.newGeometry;
      expect((sent as LineString).coordinates.length).toBeLessThanOrEqual(CHUNK_POINTS);
      source.apply(change);
      expect(source.trace()).toEqual(coordinates(waypoints));
    }
    // The loop ends at 266 points: 128 in the first chunk, 127 new ones in the second and 11 in
    // the third, which holds 12 with its seam point.
    expect(source.features.size).toBe(3);
  });

  it('skips object markers: a line runs straight past them, and a new marker alone changes nothing', () => {
    const line = new ChunkedLine();
    const source = new FakeSource();
    const waypoints = [point(0, WaypointType.start), point(1), point(2, WaypointType.objectMarker), point(3)];
    source.apply(line.update(waypoints));
    expect(source.trace()).toEqual([
      [waypoints[0]!.longitude, waypoints[0]!.latitude],
      [waypoints[1]!.longitude, waypoints[1]!.latitude],
      [waypoints[3]!.longitude, waypoints[3]!.latitude],
    ]);
    expect(line.update([...waypoints, point(4, WaypointType.objectMarker)])).toEqual({ kind: 'none' });
  });

  it('changes nothing for the same points in a new list, such as a trail whose object got a result', () => {
    const line = new ChunkedLine();
    const waypoints = [point(0), point(1, WaypointType.objectMarker), point(2)];
    line.update(waypoints);
    expect(line.update(waypoints)).toEqual({ kind: 'none' });
    // Copies with equal coordinates get past the same-list shortcut, so this reaches the
    // point-by-point comparison.
    expect(line.update(waypoints.map((w) => new Waypoint({ ...w })))).toEqual({ kind: 'none' });
  });

  it.each([
    ['a point moved in the middle', (w: Waypoint[]) => w.map((p, i) => (i === 5 ? point(99) : p))],
    ['a shorter list', (w: Waypoint[]) => w.slice(0, 4)],
    ['an empty list', () => []],
    ['another trail', () => [point(500), point(501), point(502)]],
  ])('rebuilds the whole line for %s', (_name, change) => {
    const line = new ChunkedLine();
    const source = new FakeSource();
    // 148 points make two chunks, so the rebuilds to a few points also have to get rid of the
    // second feature.
    const before = Array.from({ length: CHUNK_POINTS + 20 }, (_, i) => point(i));
    source.apply(line.update(before));
    const after = change(before);
    const result = line.update(after);
    expect(result.kind).toBe('rebuild');
    source.apply(result);
    expect(source.trace()).toEqual(after.length >= 2 ? coordinates(after) : []);
  });
});
