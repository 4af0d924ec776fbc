/*
 * Runs TrailMap in a browser and checks both what it hands to MapLibre (layers, sources, paint
 * values, tile requests) and what is drawn in the end. Maps come from one helper, which waits
 * until they are ready and keeps them in a shared list that is emptied after each test. Dots are
 * judged by the canvas's pixels against the plain background, so those tests open their map
 * without tiles; line widths are read from a screenshot over the tiles.
 */
import type { GeoJSONSource, LineLayerSpecification } from 'maplibre-gl';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { CHUNK_POINTS } from './chunked-line';
import type { LineTailLayer } from './line-tail-layer';
import { MapColors } from './map-colors';
import type { MapDot, MemberDotListener } from './map-types';
import { MemberPositions } from './member-positions';
import { TrailMap } from './trail-map';
import { drawnPixels } from '../../test/drawn-pixels';

const maps: TrailMap[] = [];

/** Hands the map the members' dots after every change, as a map view does with its feed. */
function follow(map: TrailMap, members: MemberPositions): void {
  // Shown once before subscribing, so that dots already there are drawn without waiting for a
  // change. Each change hands over the whole list, not just the dot that changed.
  const show = () => map.setMemberDots(members.dots);
  show();
  members.subscribe({ dotChanged: show, dotRemoved: show });
}

afterEach(() => {
  // Splicing empties the list while handing out its maps, so no map is destroyed a second time
  // after the next test.
  for (const map of maps.splice(0)) {
    map.destroy();
    map.map.getContainer().remove();
  }
});

async function openMap(tileServerBase = inject('tileServerBase')): Promise<TrailMap> {
  const element = document.createElement('div');
  element.style.cssText = 'width: 400px; height: 600px';
  document.body.appendChild(element);
  let ready!: () => void;
  // A promise runs its function at once, so `ready` is set before the map is made and can call it.
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const map = new TrailMap(element, { tileServerBase, onReady: () => ready() });
  // Kept before the wait, so that a map that never becomes ready is still cleaned up.
  maps.push(map);
  await isReady;
  return map;
}

/**
 * Each value follows from the point's number, one step being 0.0001 degrees north and east and one
 * second. So track(300, 1) carries on where track(0, 300) ends, at 52.03 / 5.53, while track(1000,
 * 300) is a line elsewhere.
 */
function track(from: number, count: number, phase: WaypointPhase = WaypointPhase.recording): Waypoint[] {
  return Array.from(
    { length: count },
    (_, n) =>
      new Waypoint({
        id: '',
        latitude: 52 + (from + n) * 1e-4,
        longitude: 5.5 + (from + n) * 1e-4,
        timestamp: new Date(1_700_000_000_000 + (from + n) * 1000),
        type: WaypointType.track,
        phase,
        sortOrder: from + n,
      }),
  );
}

/** The element's pixels as the screen shows them, read from a screenshot; `at(x, y)` in CSS pixels. */
async function screenPixels(element: HTMLElement): Promise<(x: number, y: number) => number[]> {
  const base64 = await page.screenshot({ element, save: false });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // Screenshot pixels per CSS pixel: a bitmap 800 wide of a 400 px element gives 2, so x 120 is
  // read from column 240.
  const scale = bitmap.width / element.clientWidth;
  return (x, y) => [
    ...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data.slice(0, 3),
  ];
}

/**
 * Leaves out the tiles and the tails, which are layers of another type: what remains is one layer
 * for each line that has a source.
 */
const lineLayers = (map: TrailMap) =>
  map.map.getStyle().layers.filter((layer): layer is LineLayerSpecification => layer.type === 'line');

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [224, 224, 224];
const WHITE: Rgb = [255, 255, 255];
/**
 * Compares channel by channel, not by the sum: 228,220,224 is near 224,224,224 at the default of
 * 4, but 229,224,224 is not.
 */
const near = (a: Rgb, b: Rgb, within = 4) => a.every((c, i) => Math.abs(c - b[i]!) <= within);
/**
 * `t` is the share of `a`; the result is not rounded, which the tolerance of the comparison
 * absorbs.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i]! * t + b[i]! * (1 - t)) as never;
/**
 * Takes the six-digit form only: #2196F3 is cut into 21, 96 and F3, giving 33, 150, 243.
 */
const rgbOf = (hex: string): Rgb => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as never;

/**
 * Whether a dot of `color` with a white border of `border` px is drawn centred on `point`, at `opacity`:
 * read along the four directions from the centre, in CSS pixels.
 */
async function dotDrawn(
  map: TrailMap,
  point: { latitude: number; longitude: number },
  color: string,
  border: number,
  opacity = 1,
): Promise<string[]> {
  // Gives back the faults it found instead of a yes or no: a failing test then names the reading
  // that was off. An empty list means the dot is there, and a test that wants no dot asks for at
  // least one fault.
  const pixels = await drawnPixels(map.map);
  const { x, y } = map.map.project([point.longitude, point.latitude]);
  // Takes offsets in CSS pixels from the dot's centre and turns them into the pixel they fall in,
  // at whatever pixel ratio the canvas has.
  const at = (dx: number, dy: number): Rgb =>
    pixels.rgb(Math.floor((x + dx) * pixels.scale), Math.floor((y + dy) * pixels.scale));
  // A faded dot lets the background through, so the wanted colour is blended with it first:
  // #009688 at half opacity becomes 112, 187, 180.
  const seen = (want: Rgb) => mix(want, BACKGROUND, opacity);
  const faults: string[] = [];
  for (const [ux, uy] of [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ] as const) {
    const along = (r: number) => at(ux * r, uy * r);
    const fill = rgbOf(color);
    // The radius of 10 px includes the border. With a border of 3 the fill is read at 0 and 5 px
    // and the ring at 8.5; with a border of 2, at 0 and 6 px and at 9. Staying 2 px inside the
    // border avoids its blended edge.
    for (const r of [0, 10 - border - 2]) {
      if (!near(along(r), seen(fill))) faults.push(`fill at ${r} towards ${ux},${uy}: ${along(r).join()}`);
    }
    // A 2 px ring has no pixel clear of both its antialiased edges at ratio 1.
    if (!near(along(10 - border / 2), seen(WHITE), 12)) {
      faults.push(`border towards ${ux},${uy}: ${along(10 - border / 2).join()}`);
    }
    // The glow just outside: a tint of the colour over the background, gone by 20 px out.
    const glow = along(12);
    // Both halves are needed: the first fails when there is no glow at all, the second when the
    // disc itself reaches out this far.
    const tinted = glow.some((c, i) => Math.abs(c - BACKGROUND[i]!) > 8) && !near(glow, seen(fill), 20);
    if (!tinted) faults.push(`glow towards ${ux},${uy}: ${glow.join()}`);
    // Holds only where nothing else is drawn within 22 px, so dots checked this way must stand
    // well apart and have no tiles beneath.
    if (!near(along(22), BACKGROUND)) faults.push(`past the glow towards ${ux},${uy}: ${along(22).join()}`);
  }
  return faults;
}

/**
 * For the tests that compare pixels with the background colour, which tiles would cover.
 */
const NO_TILES = 'http://127.0.0.1:9/';

describe('TrailMap set-up', () => {
  it("asks for no tiles above the tile server's highest zoom once known, keeping the tiles under the lines", async () => {
    const map = await openMap();
    map.setLines([{ id: 'live', waypoints: track(0, 3), color: MapColors.red, width: 4 }]);
    // Kept to show that the new highest zoom does not bring the tiles back on top of the line.
    const before = map.map.getStyle().layers.map((layer) => layer.id);
    map.setTileMaxZoom(18);
    expect(map.map.getStyle().sources.tiles).toMatchObject({ maxzoom: 18 });
    expect(map.map.getStyle().layers.map((layer) => layer.id)).toEqual(before);

    // The map has already asked for zoom-14 tiles; without clearing these the check on the paths
    // below would fail.
    performance.clearResourceTimings();
    map.move({ latitude: 52, longitude: 5.5 }, 20);
    await new Promise((resolve) => map.map.once('idle', resolve));
    const tiles = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.png'));
    // Checked first, because `every` is also true of an empty list.
    expect(tiles.length).toBeGreaterThan(0);
    // At zoom 20 the map enlarges tiles of zoom 18 instead of asking for ones the server does not
    // have.
    expect(tiles.every((path) => path.startsWith('/18/'))).toBe(true);
  });

  it('draws 256 px tiles from the base address at the tile grid zoom, over a light grey background', async () => {
    // Cleared before the map is made, so that its very first tile requests are counted and those
    // of earlier tests are not.
    performance.clearResourceTimings();
    const map = await openMap();
    await new Promise((resolve) => map.map.once('idle', resolve));

    const style = map.map.getStyle();
    expect(style.layers.map((layer) => layer.id)).toEqual(['tiles']);
    expect(style.layers[0]).toMatchObject({ paint: { 'raster-fade-duration': 100 } });
    expect(getComputedStyle(map.map.getContainer()).backgroundColor).toBe('rgb(224, 224, 224)');
    expect(style.sources.tiles).toMatchObject({
      tiles: [`${inject('tileServerBase')}{z}/{x}/{y}.png`],
      tileSize: 256,
      maxzoom: 19,
    });

    // Zoom 14 over 52.0 / 5.5 needs the zoom-14 tiles around column 8442, row 5411.
    expect(map.zoom).toBe(14);
    expect(map.map.getCenter()).toMatchObject({ lat: 52, lng: 5.5 });
    expect(map.map.getBearing()).toBe(0);
    const tiles = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.png'));
    // The column is (180 + 5.5) / 360 of the 16384 columns at zoom 14, which is 8442.3, rounded
    // down.
    expect(tiles).toContain('/14/8442/5411.png');
    expect(tiles.every((path) => path.startsWith('/14/'))).toBe(true);

    const { dragPan, dragRotate, touchZoomRotate, doubleClickZoom, scrollZoom } = map.map;
    for (const gesture of [dragPan, dragRotate, touchZoomRotate, doubleClickZoom, scrollZoom]) {
      expect(gesture.isEnabled()).toBe(true);
    }
  });

  it('is ready without any tile, as when offline', async () => {
    // Half of the check is that this returns at all, as the helper waits for the map to report
    // itself ready.
    const map = await openMap('http://127.0.0.1:9/');
    expect(map.ready).toBe(true);
  });
});

describe('TrailMap camera', () => {
  it('moves at a given zoom or keeps the current one', async () => {
    const map = await openMap();
    map.move({ latitude: 51.9, longitude: 4.4 }, 17);
    expect(map.zoom).toBeCloseTo(17);
    map.move({ latitude: 51.8, longitude: 4.3 });
    expect(map.zoom).toBeCloseTo(17);
    expect(map.map.getCenter().lat).toBeCloseTo(51.8);
  });

  it('fits bounds with 50 px to spare, and never closer than zoom 20', async () => {
    const map = await openMap();
    map.fit({ south: 51.99, west: 5.49, north: 52.01, east: 5.52 });
    const corners: [number, number][] = [
      [5.49, 51.99],
      [5.52, 52.01],
    ];
    for (const corner of corners) {
      const { x, y } = map.map.project(corner);
      // The smallest of the corner's distances to the four edges of the 400 by 600 map, with half
      // a pixel of leeway.
      expect(Math.min(x, y, 400 - x, 600 - y)).toBeGreaterThanOrEqual(49.5);
    }
    // Width is what limits this box: it is 0.03 degrees wide with 300 px to fill, and its height,
    // as much on the map as about 0.0325 degrees of longitude, has 500 px. So its sides land right
    // on the margin, while top and bottom have room left.
    expect(Math.min(...[5.49, 5.52].map((lng) => map.map.project([lng, 52]).x))).toBeCloseTo(50, 0);

    // A box some ten centimetres across would fit at a far closer zoom, so the limit decides.
    map.fit({ south: 52, west: 5.5, north: 52.000001, east: 5.500001 });
    expect(map.zoom).toBeCloseTo(20);
  });
});

describe('TrailMap lines', () => {
  // Reaches through MapLibre's layer to our own tail object. Call it again after a redraw or a
  // change of `growing`, as both make a new tail.
  const tailOf = (map: TrailMap, id: string) =>
    (map.map.getLayer(`line:${id}:tail`) as unknown as { implementation: LineTailLayer }).implementation;

  it('stacks lines in the order given with their colours, widths, round caps and joins', async () => {
    const map = await openMap();
    map.setLines([
      { id: 'laid', waypoints: track(0, 5), color: MapColors.blue, width: 4 },
      { id: 'walk', waypoints: track(0, 5, WaypointPhase.walk), color: MapColors.red, width: 4 },
      { id: 'live', waypoints: track(10, 3), color: MapColors.blue, width: 4 },
    ]);
    expect(map.map.getLayersOrder()).toEqual([
      'tiles',
      'line:laid',
      'line:laid:tail',
      'line:walk',
      'line:walk:tail',
      'line:live',
      'line:live:tail',
      'sprites',
    ]);
    for (const layer of lineLayers(map)) {
      expect(layer.layout).toEqual({ 'line-cap': 'round', 'line-join': 'round' });
    }
    expect(lineLayers(map).map((layer) => layer.paint)).toEqual([
      { 'line-color': '#2196F3', 'line-width': 4 },
      { 'line-color': '#F44336', 'line-width': 4 },
      { 'line-color': '#2196F3', 'line-width': 4 },
    ]);
    expect(['laid', 'walk', 'live'].map((id) => [tailOf(map, id).color, tailOf(map, id).width])).toEqual([
      ['#2196F3', 4],
      ['#F44336', 4],
      ['#2196F3', 4],
    ]);

    // A group trail loaded later slides in under the live line; the live line turns red for a walk.
    map.setLines([
      { id: 'laid', waypoints: track(0, 5), color: MapColors.blue, width: 4 },
      { id: 'walk', waypoints: track(0, 5, WaypointPhase.walk), color: MapColors.red, width: 4 },
      { id: 'other', waypoints: track(20, 5), color: '#9E9E9E', width: 3 },
      { id: 'live', waypoints: track(10, 3), color: MapColors.red, width: 4 },
    ]);
    // The newcomer was added on top, above the live line. The lines kept plus the new one read
    // laid, walk, live, other, which differs from the wanted order at the third place, so all are
    // restacked.
    expect(map.map.getLayersOrder().filter((id) => !id.endsWith(':tail'))).toEqual([
      'tiles',
      'line:laid',
      'line:walk',
      'line:other',
      'line:live',
      'sprites',
    ]);
    expect(map.map.getLayersOrder().indexOf('line:other:tail')).toBe(
      map.map.getLayersOrder().indexOf('line:other') + 1,
    );
    // The live line kept its id, so it is recoloured in place; its colour lives in both the
    // source's layer and the tail, and the two must agree.
    expect(map.map.getPaintProperty('line:live', 'line-color')).toBe('#F44336');
    expect(tailOf(map, 'live').color).toBe('#F44336');
    expect([map.map.getPaintProperty('line:other', 'line-width'), tailOf(map, 'other').width]).toEqual([
      3, 3,
    ]);

    map.setLines([{ id: 'live', waypoints: track(10, 3), color: MapColors.red, width: 4 }]);
    expect(map.map.getLayersOrder()).toEqual(['tiles', 'line:live', 'line:live:tail', 'sprites']);
    // A line no longer in the list takes its source with it, not just its layers.
    expect(map.map.getSource('line:laid')).toBeUndefined();
  });

  it('gives a line no source while it has no points, and slides it in at its place once it has', async () => {
    const map = await openMap();
    const lines = (laid: readonly Waypoint[]) => [
      { id: 'laid', waypoints: laid, color: MapColors.blue, width: 4 },
      { id: 'live', waypoints: track(10, 3), color: MapColors.blue, width: 4 },
    ];
    map.setLines(lines([]));
    expect(map.map.getLayersOrder()).toEqual(['tiles', 'line:live', 'line:live:tail', 'sprites']);
    expect(map.map.getSource('line:laid')).toBeUndefined();
    // Now laid is the new one and live the one kept, so it is first added above live and then
    // moved beneath it.
    map.setLines(lines(track(0, 5)));
    expect(map.map.getLayersOrder()).toEqual([
      'tiles',
      'line:laid',
      'line:laid:tail',
      'line:live',
      'line:live:tail',
      'sprites',
    ]);
  });

  it('takes a new fix into the tail alone, a full chunk into the source, a changed line as new data', async () => {
    const map = await openMap();
    let live = track(0, 300);
    // A function, so that each call takes in whatever list `live` holds by then.
    const line = () => [{ id: 'live', waypoints: live, color: MapColors.blue, width: 4 }];
    map.setLines(line());
    const source = map.map.getSource<GeoJSONSource>('line:live')!;
    // Watched only from here on: the calls that filled the source the first time do not count
    // below.
    const setData = vi.spyOn(source, 'setData');
    const updateData = vi.spyOn(source, 'updateData');
    const tail = tailOf(map, 'live');
    const before = tail.pointCount;

    live = [...live, ...track(300, 1)];
    map.setLines(line());
    expect(setData).not.toHaveBeenCalled();
    expect(updateData).not.toHaveBeenCalled();
    expect(tail.pointCount).toBe(before + 1);

    // The same points once more must add nothing.
    map.setLines(line());
    expect(tail.pointCount).toBe(before + 1);

    // Filling the head hands one chunk to the source.
    live = [...live, ...track(301, CHUNK_POINTS)];
    map.setLines(line());
    expect(setData).not.toHaveBeenCalled();
    expect(updateData).toHaveBeenCalledTimes(1);
    // Only the newly finished chunk is sent, not the line so far.
    expect(updateData.mock.calls[0]![0].add).toHaveLength(1);

    // These points do not continue the old line, so appending is no longer possible and the
    // source's data is replaced as a whole.
    live = track(1000, 300);
    map.setLines(line());
    expect(setData).toHaveBeenCalledTimes(1);

    // What the map holds in the end is the whole new line: the source's chunks, then the tail.
    await new Promise((resolve) => map.map.once('idle', resolve));
    const data = (await source.getData()) as GeoJSON.FeatureCollection<GeoJSON.LineString>;
    const points = data.features.flatMap((feature) => feature.geometry.coordinates);
    expect(points[0]).toEqual([live[0]!.longitude, live[0]!.latitude]);
    // A lower bound: a point held by both the source and the tail may count twice, but the two
    // together must not come to fewer than the line has.
    expect(points.length + tail.pointCount).toBeGreaterThanOrEqual(300);
  });

  it('draws a growing line by its own layer alone, however long, and gives it a source once it stops growing', async () => {
    const map = await openMap();
    let live = track(0, CHUNK_POINTS * 2 + 5);
    const line = (growing: boolean) => [
      { id: 'live', waypoints: live, color: MapColors.blue, width: 4, growing },
    ];
    map.setLines(line(true));
    expect(map.map.getLayersOrder()).toEqual(['tiles', 'line:live:tail', 'sprites']);
    expect(map.map.getSource('line:live')).toBeUndefined();
    // Nothing is split off as finished while the line grows, so the tail holds more than two
    // chunks' worth of points.
    expect(tailOf(map, 'live').pointCount).toBe(CHUNK_POINTS * 2 + 5);
    live = [...live, ...track(CHUNK_POINTS * 2 + 5, CHUNK_POINTS)];
    map.setLines(line(true));
    expect(tailOf(map, 'live').pointCount).toBe(CHUNK_POINTS * 3 + 5);

    // A change of `growing` removes the line's layers and makes them anew, this time with a
    // source.
    map.setLines(line(false));
    expect(map.map.getLayersOrder()).toEqual(['tiles', 'line:live', 'line:live:tail', 'sprites']);
    expect(map.map.getSource('line:live')).toBeDefined();
    // The finished chunks have moved to the source, which leaves the tail with the rest.
    expect(tailOf(map, 'live').pointCount).toBeLessThan(CHUNK_POINTS * 2);
  });

  // A straight east-west line of three chunks: stored, the first is drawn by the source alone and the last by
  // the tail; growing, the tail draws each of them as a block of its own.
  it.each([false, true])(
    'draws a line alike along its length: the same colour and width (growing: %s)',
    async (growing) => {
      const map = await openMap();
      // Runs from 0.0012 degrees west of the map's centre to 0.0012 east of it. At zoom 17 that is
      // about 224 px, from x 88 to x 312, some 75 px to a chunk. So x 120 lies in the first chunk
      // and x 290 in the last.
      const east = Array.from(
        { length: CHUNK_POINTS * 3 },
        (_, i) =>
          new Waypoint({
            id: '',
            latitude: 52,
            longitude: 5.5 - 0.0012 + i * (0.0024 / (CHUNK_POINTS * 3)),
            timestamp: new Date(1_700_000_000_000 + i * 1000),
            type: WaypointType.track,
            phase: WaypointPhase.recording,
            sortOrder: i,
          }),
      );
      map.move({ latitude: 52, longitude: 5.5 }, 17);
      map.setLines([{ id: 'live', waypoints: east, color: '#F44336', width: 4, growing }]);
      await new Promise((resolve) => map.map.once('idle', resolve));
      const at = await screenPixels(map.map.getContainer());
      const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 110 && b! < 100;
      // The line's width as its coverage summed across it: the green channel falls from the tile's to red's.
      const widths = [120, 290].map((x) => {
        // The line runs along y 300, so red at 8 px to either side would mean it is far too wide.
        expect(isRed(at(x, 292)) || isRed(at(x, 308)), `beside the line at x ${x}`).toBe(false);
        // The tile's own green value 10 px above the line, taken for each column since tiles
        // differ from place to place.
        const background = at(x, 290)[1]!;
        let width = 0;
        for (let y = 290; y <= 310; y += 0.25) {
          // 67 is the green of #F44336. A fully red sample counts as 1, bare tile as 0 and a
          // blended edge in between, each for a quarter pixel; a clean 4 px line thus adds up to
          // 4. The clamp keeps uneven tile colours from adding or taking away width.
          width += 0.25 * Math.min(1, Math.max(0, (background - at(x, y)[1]!) / (background - 67)));
        }
        return width;
      });
      expect(widths[0]).toBeGreaterThanOrEqual(3);
      expect(widths[0]).toBeLessThanOrEqual(5);
      expect(Math.abs(widths[0]! - widths[1]!)).toBeLessThanOrEqual(1);

      // Close in on the last chunk, the others out of view: what is in view is still drawn.
      map.move(east[east.length - 40]!, 20);
      await new Promise((resolve) => map.map.once('idle', resolve));
      // This `near` reads pixels and hides the colour comparison of the same name within this
      // test.
      const near = await screenPixels(map.map.getContainer());
      // The line's middle row, partly covered at this zoom: red mixed into the tile's green-grey.
      expect(near(200, 300)[0]! - near(200, 300)[1]!).toBeGreaterThan(80);
    },
  );

  it('draws its lines and dots again after the WebGL context was lost and restored', async () => {
    const map = await openMap(NO_TILES);
    // Ten points more than a chunk, so that both the source and the tail have something to bring
    // back.
    map.setLines([{ id: 'live', waypoints: track(0, CHUNK_POINTS + 10), color: MapColors.blue, width: 4 }]);
    const here = { latitude: 52.0001, longitude: 5.4998 };
    map.setOwnPosition(here, '#9C27B0');
    const tailPoints = tailOf(map, 'live').pointCount;
    const context = map.map.getCanvas().getContext('webgl2')!;
    const lose = context.getExtension('WEBGL_lose_context')!;
    // Listening starts before the context is lost, so the event cannot be missed.
    const restored = new Promise((resolve) => map.map.once('webglcontextrestored', resolve));
    lose.loseContext();
    // The loss is reported to the page in a later task, and the map must have handled it before
    // the context can be restored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    lose.restoreContext();
    await restored;
    await new Promise((resolve) => map.map.once('idle', resolve));
    expect(map.map.getLayersOrder()).toEqual(['tiles', 'line:live', 'line:live:tail', 'sprites']);
    // This is a new tail object, filled again from the lines the map was last given.
    expect(tailOf(map, 'live').pointCount).toBe(tailPoints);
    const data = (await map.map
      .getSource<GeoJSONSource>('line:live')!
      .getData()) as GeoJSON.FeatureCollection;
    expect(data.features).toHaveLength(1);
    expect(await dotDrawn(map, here, '#9C27B0', 3)).toEqual([]);
  });
});

describe('TrailMap position dots', () => {
  it('draws the own dot over the members, each a disc in its colour in a white ring with a glow', async () => {
    const map = await openMap(NO_TILES);
    const looks = new Map([
      ['u1', { displayName: 'Anna', color: '#9C27B0' }],
      ['u2', { displayName: 'Bram', color: '#009688' }],
    ]);
    const members = new MemberPositions((id) => looks.get(id));
    const here = { latitude: 52, longitude: 5.5 };
    const north = { latitude: 52.0005, longitude: 5.5 };
    // At this zoom the two dots are about 151 px apart, so neither one's glow reaches into the
    // other's readings.
    map.move(here, 18);
    // One dot before the map follows the source, one after.
    members.moved('u1', here);
    follow(map, members);
    members.moved('u2', north);
    map.setOwnPosition(here);
    // Anna's dot is at the very same place: blue with the wider border shows that the own dot lies
    // on top.
    expect(await dotDrawn(map, here, '#2196F3', 3)).toEqual([]);
    expect(await dotDrawn(map, north, '#009688', 2)).toEqual([]);
    expect(
      page
        .getByRole('img')
        .elements()
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual(['Anna', 'Bram']);

    map.setOwnPosition(undefined);
    // Taking the own dot away uncovers the member's dot that was beneath it all along.
    expect(await dotDrawn(map, here, '#9C27B0', 2)).toEqual([]);
    members.left('u1');
    const { x, y } = map.map.project([here.longitude, here.latitude]);
    // CSS pixels are used as canvas pixels here, which holds at a pixel ratio of 1.
    expect((await drawnPixels(map.map)).rgb(Math.floor(x), Math.floor(y))).toEqual([...BACKGROUND]);
    expect(
      page
        .getByRole('img')
        .elements()
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual(['Bram']);
    members.dispose();
  });

  it('moves only the dot whose member moved, writing nothing to the page, and fades a stale one', async () => {
    const map = await openMap(NO_TILES);
    map.move({ latitude: 52.0006, longitude: 5.5 }, 17);
    const anna = { key: 'u1', position: { latitude: 52, longitude: 5.5 }, color: '#9C27B0', label: 'Anna' };
    const bram = {
      key: 'u2',
      position: { latitude: 52.001, longitude: 5.5 },
      color: '#009688',
      label: 'Bram',
    };
    let dots: readonly MapDot[] = [anna, bram];
    map.setMemberDots(dots);
    const listener: MemberDotListener = {
      // Replaces the one dot by its key and keeps the other dot objects as they are, as a feed
      // does.
      dotChanged: (dot) => map.setMemberDots((dots = dots.map((d) => (d.key === dot.key ? dot : d)))),
      dotRemoved: () => undefined,
    };
    await expect.element(page.getByRole('img', { name: 'Bram', exact: true })).toBeInTheDocument();
    expect(await dotDrawn(map, bram.position, bram.color, 2)).toEqual([]);

    // The attribution fills itself in once the map has settled.
    await new Promise((resolve) => map.map.once('idle', resolve));
    // Collects every change to the page's elements, attributes and text while a dot moves.
    const written: MutationRecord[] = [];
    const observer = new MutationObserver((records) => written.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // About 61 px north of the old place at this zoom, so the check of the old place cannot pick
    // up the moved dot's glow.
    const moved = { latitude: 52.0014, longitude: 5.5 };
    listener.dotChanged({ ...bram, position: moved });
    expect(await dotDrawn(map, moved, bram.color, 2)).toEqual([]);
    expect(await dotDrawn(map, anna.position, anna.color, 2)).toEqual([]);
    expect((await dotDrawn(map, bram.position, bram.color, 2)).length).toBeGreaterThan(0);
    // Fetches the changes not yet delivered to the observer, which disconnecting would throw away.
    written.push(...observer.takeRecords());
    observer.disconnect();
    // A move is a matter of the canvas alone: the labelled element for the dot is left untouched.
    expect(written).toEqual([]);

    listener.dotChanged({ ...bram, position: moved, faded: true });
    expect(await dotDrawn(map, moved, bram.color, 2, 0.5)).toEqual([]);
    expect(await dotDrawn(map, anna.position, anna.color, 2)).toEqual([]);
    // A new label, unlike a move, does have to reach the page. The dot is also no longer faded.
    listener.dotChanged({ ...bram, position: moved, label: 'Bram B.' });
    expect(page.getByRole('img', { name: 'Bram B.' }).query()).not.toBeNull();
    await page.screenshot({
      path: '../../../e2e/artifacts/member-dots-one-faded.png',
      element: map.map.getContainer(),
    });

    map.setMemberDots([]);
    expect(page.getByRole('img').query()).toBeNull();
  });

  it('stacks the markers over the dots, and a later marker over an earlier one, also once reordered', async () => {
    const map = await openMap(NO_TILES);
    const here = { latitude: 52, longitude: 5.5 };
    map.move(here, 18);
    map.setOwnPosition(here);
    // All pins share the dot's position, so the colour on top depends on the stacking alone.
    const pin = (key: string, color: string) => ({ key, position: here, kind: 'pin' as const, color });
    const { x, y } = map.map.project([here.longitude, here.latitude]);
    // On the pin's head, which covers the dot's upper half.
    const head = async () => [...(await drawnPixels(map.map)).rgb(Math.floor(x), Math.floor(y - 5))];
    map.setMarkers([pin('a', MapColors.orange), pin('b', MapColors.green)]);
    expect(await head()).toEqual([76, 175, 80]);
    // The same two keys the other way round: the order of the list decides, not which pin was
    // there first.
    map.setMarkers([pin('b', MapColors.green), pin('a', MapColors.orange)]);
    expect(await head()).toEqual([255, 152, 0]);
    map.setMarkers([]);
    // With the pins gone, the blue of the own dot shows at the same spot.
    expect(await head()).toEqual([33, 150, 243]);
  });

  it.each([2, 3])(
    'draws a dot sharp at pixel ratio %i: whole device pixels of colour and white',
    async (ratio) => {
      const map = await openMap(NO_TILES);
      map.map.setPixelRatio(ratio);
      const here = { latitude: 52, longitude: 5.5 };
      map.setOwnPosition(here);
      expect(await dotDrawn(map, here, '#2196F3', 3)).toEqual([]);
      // The border's inner edge lies on a device pixel's edge: one step from blue to white, no blend between.
      const pixels = await drawnPixels(map.map);
      const { x, y } = map.map.project([5.5, 52]);
      const row = Math.floor(y * ratio);
      // Reads from the centre to the dot's rim. At ratio 2 that is 20 pixels: 14 of blue, then 6
      // of white for the 3 px border.
      const run = Array.from({ length: 10 * ratio }, (_, i) => pixels.rgb(Math.floor(x * ratio) + i, row));
      const blends = run.filter((rgb) => !near(rgb, rgbOf('#2196F3')) && !near(rgb, WHITE));
      // One pixel may match neither colour; a blurred inner edge together with a blurred rim would
      // give more.
      expect(blends.length).toBeLessThanOrEqual(1);
    },
  );
});
