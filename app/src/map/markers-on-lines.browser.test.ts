import { afterEach, describe, expect, it } from 'vitest';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { drawnPixels } from '../../test/drawn-pixels';
import { distanceToInk, type ScreenPixels } from '../../test/screen-pixels';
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
    status: ObjectStatus = ObjectStatus.notFound,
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

const rgbOf = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

/** The lowest row of ink in the 32 px marker square's reach around `at` (CSS px), and its middle. */
function lowestInk(
  pixels: ScreenPixels,
  at: { x: number; y: number },
  isInk: (rgb: [number, number, number]) => boolean,
): { x: number; y: number } {
  const { scale } = pixels;
  for (let row = Math.ceil((at.y + 4) * scale); row >= (at.y - 34) * scale; row--) {
    const columns: number[] = [];
    for (let col = Math.floor((at.x - 18) * scale); col <= (at.x + 18) * scale; col++) {
      if (isInk(pixels.rgb(col, row))) columns.push(col);
    }
    if (columns.length > 0) {
      const middle = (Math.min(...columns) + Math.max(...columns) + 1) / 2;
      return { x: middle / scale, y: (row + 1) / scale };
    }
  }
  return { x: Number.NaN, y: Number.NaN };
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
      const markers = storedTrailMarkers(trail, {
        keyPrefix: 'trail',
        startColor: MapColors.blue,
        endColor: MapColors.black,
      });
      map.setMarkers(markers);
      await new Promise((resolve) => map.map.once('idle', resolve));

      const drawn = await drawnPixels(map.map);
      // Where each marker's foot is drawn: the lowest row of the pin's colour, or of a flag's pole.
      const feet = markers.map((marker) => {
        const at = map.map.project([marker.position.longitude, marker.position.latitude]);
        const ink = rgbOf(marker.kind === 'pin' ? marker.color : MapColors.darkGrey);
        const foot = lowestInk(drawn, at, (rgb) => rgb.every((c, n) => Math.abs(c - ink[n]!) <= 12));
        return { what: `${marker.kind} at ${Math.round(at.x)}, ${Math.round(at.y)}`, at, ...foot };
      });
      expect(feet).toHaveLength(5);
      // A pin stands on its tip, a flag's pole next to its point, 1.6 px to the right.
      const offPoint = feet.filter(
        (foot) =>
          Math.abs(foot.y - foot.at.y) > 1.5 ||
          Math.abs(foot.x - foot.at.x - (foot.what.startsWith('pin') ? 0 : 1.6)) > 1,
      );
      expect(offPoint).toEqual([]);
      // The markers hide the line under them; judge the line alone.
      map.setMarkers([]);
      const pixels = await drawnPixels(map.map);

      const misses = feet
        .map((foot) => ({ ...foot, distance: distanceToInk(pixels, foot.x, foot.y, isBlue) }))
        .filter((foot) => foot.distance > 1);
      expect(misses).toEqual([]);
    },
  );
});
