/*
 * Holds the incremental marker list to the result of liveMarkers over the whole list, first as a
 * list grows point by point, then where the remembered state no longer fits and all must be read
 * again.
 */
import { describe, expect, it } from 'vitest';
import type { Waypoint } from '../models/waypoint';
import { LiveMarkerList } from './live-marker-list';
import { MapColors } from './map-colors';
import { T, waypoints } from '../../test/trail-fixtures';
import { liveMarkers } from './waypoint-markers';

const types = [T.start, T.track, T.objectMarker, T.track, T.track, T.objectMarker, T.end];
const points = waypoints(types.map((type, i) => ({ type, north: i, east: 0 })));

describe('LiveMarkerList', () => {
  it('gives the markers of the whole list while reading only the new waypoint of a list grown in place', () => {
    const list = new LiveMarkerList(MapColors.blue);
    const live: Waypoint[] = [];
    let reads = 0;
    // Counts reads by index only; `length` does not match the digits. The same proxy goes into
    // every call, since another object would be taken for a new list.
    const counted = new Proxy(live, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    for (const [i, point] of points.entries()) {
      const before = list.markers(counted, false);
      live.push(point);
      // Drops the reads of the call before the push. The first point costs 2, not 3: with nothing
      // read yet, there is no last item to check.
      reads = 0;
      const markers = list.markers(counted, false);
      // The last one read, the new one, and the new last one.
      expect(reads).toBe(i === 0 ? 2 : 3);
      expect(markers).toEqual(liveMarkers([...live], false, MapColors.blue));
      // A track point adds no marker: the same list, so the markers' consumers see no change.
      if (point.type === T.track && i > 0) expect(markers).toBe(before);
    }
  });

  it.each([
    ['walk mode switched on', (w: readonly Waypoint[]) => w, true],
    ['a list not grown from the last', (w: readonly Waypoint[]) => [...w.slice(0, 2), ...w.slice(3)], false],
  ])('reads the whole list again for %s', (_name, change, walkMode) => {
    const list = new LiveMarkerList(MapColors.blue);
    const first = Object.freeze([...points]);
    list.markers(first, false);
    // Walk mode keeps the same array, so only the flag differs; the other case drops index 2,
    // leaving 6 of 7 points in a new array.
    const next = change(first);
    expect(list.markers(next, walkMode)).toEqual(liveMarkers(next, walkMode, MapColors.blue));
  });
});
