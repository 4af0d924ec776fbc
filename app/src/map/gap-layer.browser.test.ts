import { afterEach, describe, expect, it } from 'vitest';
import { screenPixels } from '../../test/screen-pixels';
import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { recordingGaps } from '../utils/recording-gaps';
import { GapLayer } from './gap-layer';
import { MapColors } from './map-colors';
import { TrailMap } from './trail-map';

const maps: TrailMap[] = [];
afterEach(() => {
  for (const map of maps.splice(0)) {
    map.destroy();
    map.map.getContainer().remove();
  }
});

async function openMap(): Promise<TrailMap> {
  const element = document.createElement('div');
  element.style.cssText = 'width: 400px; height: 600px';
  document.body.appendChild(element);
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  // No tiles: the grey background, so only the line is coloured.
  const map = new TrailMap(element, { tileServerBase: 'http://127.0.0.1:9/', onReady: () => ready() });
  maps.push(map);
  await isReady;
  return map;
}

/** Due north, a fix a second, but none for 30 s between the 10th and the 11th: a 100 m straight stretch. */
const T0 = 1_700_000_000_000;
const walked = Array.from({ length: 20 }, (_, i) => {
  const gapped = i >= 10;
  return new Waypoint({
    id: '',
    latitude: 52 + (i * 5 + (gapped ? 100 : 0)) / 111_320,
    longitude: 5.5,
    timestamp: new Date(T0 + (i + (gapped ? 30 : 0)) * 1000),
    type: i === 0 ? WaypointType.start : WaypointType.track,
    phase: WaypointPhase.recording,
    sortOrder: i,
  });
});

const isBlue = ([r, g, b]: readonly number[]) => b! > 200 && r! < 90 && g! > 120 && g! < 180;
const isWhite = ([r, g, b]: readonly number[]) => r! > 245 && g! > 245 && b! > 245;

/** What the screen shows on the line's middle, a pixel at a time from `from` to `to`. */
async function alongLine(map: TrailMap, from: Waypoint, to: Waypoint) {
  const pixels = await screenPixels(map.map.getContainer());
  const a = map.map.project([from.longitude, from.latitude]);
  const b = map.map.project([to.longitude, to.latitude]);
  const samples: (readonly number[])[] = [];
  // Away from the ends, where round caps of the solid parts lie.
  for (let y = Math.ceil(Math.min(a.y, b.y)) + 6; y < Math.max(a.y, b.y) - 6; y++) {
    samples.push(pixels.rgb(Math.round(a.x * pixels.scale), Math.round(y * pixels.scale)));
  }
  return samples;
}

describe('GapLayer', () => {
  it('draws the stretch without fixes dashed and the rest of the line solid', async () => {
    const map = await openMap();
    map.setLines([{ id: 'laid', waypoints: walked, color: MapColors.blue, width: 4 }]);
    const layer = new GapLayer(map.map, 'sprites');
    const gaps = recordingGaps(walked);
    expect(gaps).toHaveLength(1);
    layer.show(gaps);
    map.fit({ south: 52, west: 5.499, north: 52 + 200 / 111_320, east: 5.501 });
    await new Promise((resolve) => map.map.once('idle', resolve));

    const solid = await alongLine(map, walked[1]!, walked[9]!);
    expect(solid.length).toBeGreaterThan(40);
    expect(solid.every(isBlue)).toBe(true);

    const dashed = await alongLine(map, walked[9]!, walked[10]!);
    const blue = dashed.filter(isBlue).length;
    const white = dashed.filter(isWhite).length;
    // Dashes and breaks, about 9 to 6 in length, and nothing else along the way.
    expect(blue / dashed.length).toBeGreaterThan(0.45);
    expect(white / dashed.length).toBeGreaterThan(0.25);
    let runs = 0;
    for (let i = 1; i < dashed.length; i++) if (isBlue(dashed[i]!) && !isBlue(dashed[i - 1]!)) runs++;
    expect(runs).toBeGreaterThanOrEqual(3);

    layer.hide();
    await new Promise((resolve) => map.map.once('idle', resolve));
    expect((await alongLine(map, walked[9]!, walked[10]!)).every(isBlue)).toBe(true);
  });
});
