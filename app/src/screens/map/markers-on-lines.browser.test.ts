import { afterEach, describe, expect, it } from 'vitest';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../../models/waypoint';
import { distanceToInk, screenPixels } from '../../../test/screen-pixels';
import { MapColors } from './map-colors';
import { TrailMap } from './trail-map';
import { storedTrailMarkers } from './waypoint-markers';

const maps: TrailMap[] = [];

afterEach(() => {
  for (const map of maps.splice(0)) {
    map.destroy();
    map.map.getContainer().remove();
  }
});

async function openMap(): Promise<TrailMap> {
  const element = document.createElement('div');
  element.style.cssText = 'width: 390px; height: 600px';
  document.body.appendChild(element);
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  // No tiles: the plain grey background leaves only the line in its colour.
  const map = new TrailMap(element, { tileServerBase: 'http://127.0.0.1:9/', onReady: () => ready() });
  maps.push(map);
  await isReady;
  return map;
}

const CENTRE = { latitude: 52.0905, longitude: 5.1214 };
const METRES_PER_DEGREE = 111_320;

/**
 * About 24 m from south-west to north-east with a bend in it: start, `tracks` track points, end on the
 * last one, and three objects on track points, as a recording places them.
 */
function curvedTrail(tracks: number): Waypoint[] {
  const waypoints: Waypoint[] = [];
  const add = (
    type: WaypointType,
    at: { latitude: number; longitude: number },
    status = ObjectStatus.notFound,
  ) =>
    waypoints.push(
      new Waypoint({
        id: `w${waypoints.length}`,
        latitude: at.latitude,
        longitude: at.longitude,
        timestamp: new Date(1_700_000_000_000 + waypoints.length * 1000),
        type,
        phase: WaypointPhase.recording,
        objectStatus: status,
        sortOrder: waypoints.length,
      }),
    );
  const vertex = (t: number) => {
    const east = -12 + 24 * t;
    const north = -12 + 24 * t + 9 * Math.sin(Math.PI * t);
    return {
      latitude: CENTRE.latitude + north / METRES_PER_DEGREE,
      longitude: CENTRE.longitude + east / (METRES_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180)),
    };
  };
  const statuses = [ObjectStatus.notFound, ObjectStatus.found, ObjectStatus.missed];
  const every = Math.floor(tracks / 4);
  add(WaypointType.start, vertex(0));
  for (let i = 1; i <= tracks; i++) {
    add(WaypointType.track, vertex(i / (tracks + 1)));
    if (i % every === 0 && i / every <= 3) {
      add(WaypointType.objectMarker, vertex(i / (tracks + 1)), statuses[i / every - 1]);
    }
  }
  add(WaypointType.end, vertex(tracks / (tracks + 1)));
  return waypoints;
}

const isBlue = ([r, , b]: [number, number, number]) => b - r > 100;

describe('Lines and their markers', () => {
  // The line arrives whole (a loaded trail) or a point at a time (a recording); either way a short line's
  // first update is an append to an empty line. A long one is drawn mostly by the map's own line layer.
  it.each([
    { zoom: 19, arrival: 'whole', tracks: 11 },
    { zoom: 20, arrival: 'whole', tracks: 11 },
    { zoom: 19, arrival: 'point by point', tracks: 11 },
    { zoom: 20, arrival: 'point by point', tracks: 11 },
    { zoom: 19, arrival: 'whole', tracks: 700 },
    { zoom: 20, arrival: 'whole', tracks: 700 },
  ])(
    'at zoom $zoom, $tracks points arriving $arrival: the line runs through every pin tip and flag pole',
    async ({ zoom, arrival, tracks }) => {
      const map = await openMap();
      map.move(CENTRE, zoom);
      const trail = curvedTrail(tracks);
      const line = (waypoints: readonly Waypoint[]) => [
        { id: 'laid', waypoints, color: MapColors.blue, width: 4 },
      ];
      if (arrival === 'whole') {
        map.setLines(line(trail));
      } else {
        // Grown in place, as the map screens grow their live line.
        const live: Waypoint[] = [];
        for (const waypoint of trail) {
          live.push(waypoint);
          map.setLines(line(live));
        }
      }
      map.setMarkers(
        storedTrailMarkers(trail, {
          keyPrefix: 'trail',
          startColor: MapColors.blue,
          endColor: MapColors.black,
        }),
      );
      await new Promise((resolve) => map.map.once('idle', resolve));

      const container = map.map.getContainer();
      const origin = container.getBoundingClientRect();
      const elements = [...container.querySelectorAll<HTMLElement>('.maplibregl-marker')];
      // A pin stands on its tip (the bottom's middle); a flag's pole stands at 20 % of its width.
      const feet = elements.map((element) => {
        const box = element.getBoundingClientRect();
        const isPin = element.getAttribute('aria-label') === 'Voorwerp';
        return {
          what: `${isPin ? 'pin' : 'flag'} at ${Math.round(box.left - origin.left)}`,
          x: box.left - origin.left + (isPin ? 0.5 : 0.2) * box.width,
          y: box.bottom - origin.top,
        };
      });
      expect(feet).toHaveLength(5);
      // The markers hide the line under them; judge the line alone.
      for (const element of elements) element.style.visibility = 'hidden';
      const pixels = await screenPixels(container);

      const misses = feet
        .map((foot) => ({ ...foot, distance: distanceToInk(pixels, foot.x, foot.y, isBlue) }))
        .filter((foot) => foot.distance > 1);
      expect(misses).toEqual([]);
    },
  );
});
