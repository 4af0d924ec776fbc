/*
 * Checks ChunkedLine by playing its changes onto a small model of the map's two sources and
 * comparing the line they draw with the waypoints put in. Besides the drawn result, the tests
 * watch the cost: how many points a change sends and how many list items an update reads. One
 * ChunkedLine and its FakeMap go together through a test, since each change only makes sense on
 * top of those before it.
 */
import type { Position } from 'geojson';
import { describe, expect, it } from 'vitest';
import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { CHUNK_POINTS, ChunkedLine, type LineChange } from './chunked-line';

/**
 * The index alone fixes place, time and order, so equal indexes give equal points: point(3) lies
 * 0.00003 degrees north and east of point(0) and three seconds later.
 */
function point(i: number, type: WaypointType = WaypointType.track): Waypoint {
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

const track = (from: number, count: number) => Array.from({ length: count }, (_, i) => point(from + i));

/** Plays changes onto the finished source and the tail the way the map does, and counts what each sent. */
class FakeMap {
  readonly finished = new Map<string | number, Position[]>();
  tail: Position[] = [];
  sentPoints = 0;

  /**
   * A part missing from the change leaves its source as it was. The count covers this change
   * alone, not a running total.
   */
  apply(change: LineChange): void {
    const finished =
      change.finished?.kind === 'replace' ? change.finished.data.features : (change.finished?.features ?? []);
    // A replacement drops the old chunks first; an addition keeps them, and a chunk with a known
    // id overwrites that one.
    if (change.finished?.kind === 'replace') this.finished.clear();
    for (const f of finished) this.finished.set(f.id!, f.geometry.coordinates);
    if (change.tail?.kind === 'replace') this.tail = [...change.tail.points];
    if (change.tail?.kind === 'append') this.tail.push(...change.tail.points);
    this.sentPoints =
      finished.reduce((sum, f) => sum + f.geometry.coordinates.length, 0) + (change.tail?.points.length ?? 0);
  }

  /** What the map draws: the chunks joined end to end, then the tail from where they stop. */
  trace(): Position[] {
    // Ids give the chunks' order along the line and are compared as numbers, since as text 10
    // would come before 2.
    const ids = [...this.finished.keys()].sort((a, b) => Number(a) - Number(b));
    // Neighbouring chunks share their seam point, so each one after the first gives up its first
    // point: a, b, c and c, d, e join to a, b, c, d, e.
    const chunks = ids.flatMap((id, n) =>
      n === 0 ? this.finished.get(id)! : this.finished.get(id)!.slice(1),
    );
    const last = chunks[chunks.length - 1];
    // The tail starts on a chunk's first point (it overlaps the newest chunk) or on the line's start.
    const from = last === undefined ? 0 : this.tail.findIndex((p) => p[0] === last[0] && p[1] === last[1]);
    // An index of -1 means the tail does not hold the point where the chunks end, which would
    // leave a gap in the line.
    expect(from, 'the tail continues the chunks').toBeGreaterThanOrEqual(0);
    // Only the tail beyond the chunks' end is added: with chunks ending at e and a tail of c, d,
    // e, f, from is 2 and just f follows.
    const joined = [...chunks, ...this.tail.slice(last === undefined ? 0 : from + 1)];
    return joined.length >= 2 ? joined : [];
  }
}

/**
 * GeoJSON puts longitude before latitude. Markers are left out here because the line passes them
 * by.
 */
const coordinates = (waypoints: readonly Waypoint[]): Position[] =>
  waypoints.filter((w) => w.type !== WaypointType.objectMarker).map((w) => [w.longitude, w.latitude]);

describe('ChunkedLine', () => {
  it('grows point by point sending one point, and a chunk once it is full, across seams', () => {
    const line = new ChunkedLine();
    const sources = new FakeMap();
    let waypoints: Waypoint[] = [point(0, WaypointType.start)];
    sources.apply(line.update(waypoints));
    expect(sources.trace()).toEqual([]);

    // Because of the shared seam point, a chunk fills after every CHUNK_POINTS - 1 further points:
    // at i = CHUNK_POINTS - 1 and again at twice that. The loop runs on past both, so growth after
    // a seam is covered as well.
    for (let i = 1; i < 2 * CHUNK_POINTS + 10; i++) {
      waypoints = [...waypoints, point(i)];
      const change = line.update(waypoints);
      // A change without finished chunks counts as an addition; plain growth must never replace
      // what was already sent.
      expect(change.finished?.kind ?? 'add').toBe('add');
      sources.apply(change);
      // One point, except when a chunk fills up: then the chunk, and the tail anew (that same chunk).
      expect(sources.sentPoints).toBe(i % (CHUNK_POINTS - 1) === 0 ? 2 * CHUNK_POINTS : 1);
      expect(sources.trace()).toEqual(coordinates(waypoints));
      // The tail is sent anew at each seam, so it stays bounded however long the line grows.
      expect(sources.tail.length).toBeLessThanOrEqual(2 * CHUNK_POINTS);
    }
    expect(sources.finished.size).toBe(2);
  });

  it('skips object markers: a line runs straight past them, and a new marker alone changes nothing', () => {
    const line = new ChunkedLine();
    const sources = new FakeMap();
    const waypoints = [point(0, WaypointType.start), point(1), point(2, WaypointType.objectMarker), point(3)];
    sources.apply(line.update(waypoints));
    expect(sources.trace()).toEqual(coordinates([waypoints[0]!, waypoints[1]!, waypoints[3]!]));
    // An empty change means that neither source has anything to send.
    expect(line.update([...waypoints, point(4, WaypointType.objectMarker)])).toEqual({});
  });

  it('changes nothing for the same points in a new list, such as a trail whose object got a result', () => {
    const line = new ChunkedLine();
    const waypoints = [point(0), point(1, WaypointType.objectMarker), point(2)];
    line.update(waypoints);
    expect(line.update(waypoints)).toEqual({});
    // Copies are new objects with equal fields, so points have to be compared by their values and
    // not by identity.
    expect(line.update(waypoints.map((w) => new Waypoint({ ...w })))).toEqual({});
  });

  it.each([
    ['a point moved in the middle', (w: Waypoint[]) => w.map((p, i) => (i === 5 ? point(999) : p))],
    ['a shorter list', (w: Waypoint[]) => w.slice(0, 4)],
    ['a single point', (w: Waypoint[]) => w.slice(0, 1)],
    ['an empty list', () => []],
    ['another trail', () => track(5000, CHUNK_POINTS + 3)],
  ])('draws the whole line anew for %s', (_name, change) => {
    const line = new ChunkedLine();
    const sources = new FakeMap();
    // Longer than one chunk, so that finished chunks exist and a leftover one would show up in the
    // trace.
    const before = track(0, CHUNK_POINTS + 20);
    sources.apply(line.update(before));
    const after = change(before);
    const result = line.update(after);
    expect(result.finished?.kind).toBe('replace');
    sources.apply(result);
    expect(sources.trace()).toEqual(after.length >= 2 ? coordinates(after) : []);
  });

  it('takes in a list grown in place reading a few items per point, however long, and draws every point', () => {
    const line = new ChunkedLine();
    const sources = new FakeMap();
    const grown = track(0, 3 * CHUNK_POINTS);
    let reads = 0;
    // Counts reads of numbered items only, not of length or methods. The test pushes to the array
    // behind the proxy, so its own writes stay out of the count.
    const counted = new Proxy(grown, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    sources.apply(line.update(counted));
    for (let i = 0; i < CHUNK_POINTS; i++) {
      grown.push(point(3 * CHUNK_POINTS + i));
      reads = 0;
      sources.apply(line.update(counted));
      // The last one read, the new one, and the new last one.
      expect(reads).toBe(3);
    }
    expect(sources.trace()).toEqual(coordinates(grown));
    // The same list changed at its end is taken in whole.
    grown[grown.length - 1] = point(99_999);
    // The list object and its length are the same as at the last update; only the value of the
    // final point tells that something changed.
    const change = line.update(counted);
    expect(change.finished?.kind).toBe('replace');
    sources.apply(change);
    expect(sources.trace()).toEqual(coordinates(grown));
  });
});
