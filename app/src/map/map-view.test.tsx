/*
 * Mounts MapView in a browser and judges it by two outputs: the accessible elements that stand for
 * pins, and pixels read back from the map's canvas. Tests of a trail go through showTrail, which
 * turns the trail into layers, puts them in one feed and waits for the map's handle. A test then
 * moves the camera onto a point, so that an expected position becomes a plain offset from the
 * canvas centre. Canvas checks on those trails poll, since a change can reach the picture later
 * than the call that made it. The no-WebGL test and the feed test render MapView themselves.
 */
import { StrictMode } from 'react';
import { describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { Trail } from '../models/trail';
import { ObjectStatus, type Waypoint, WaypointPhase } from '../models/waypoint';
import { EMPTY_MAP_INPUTS, type MapFeed, type MapFeedInputs } from './map-feed';
import { type MapViewHandle, MapView } from './map-view';
import { ownTrailLayers } from './own-trail-layers';
import { drawnAfter } from '../../test/drawn-pixels';
import { MapInputStore } from '../../test/map-input-store';
import { T, sampleTrail, trail, waypoints } from '../../test/trail-fixtures';

interface Shown {
  readonly handle: MapViewHandle;
  readonly container: HTMLElement;
  /**
   * Puts new layers in the same feed; React renders nothing again. The promise does not wait for
   * the map to draw, so checks that follow have to poll.
   */
  rerender(trail: Trail, liveWaypoints?: readonly Waypoint[]): Promise<void>;
  unmount(): Promise<void>;
}

/**
 * Resolves once the map is ready, with the trail's first waypoint in the centre at zoom 17. It
 * would wait forever for a map that fails to start, so it does not suit the no-WebGL case.
 */
async function showTrail(
  trail: Trail,
  options: {
    walkMode?: boolean;
    onObjectTap?: (w: Waypoint) => void;
    liveWaypoints?: readonly Waypoint[];
  } = {},
): Promise<Shown> {
  // A promise runs its executor at once, so `ready` is set before the map can call onReady.
  let ready!: (handle: MapViewHandle) => void;
  const isReady = new Promise<MapViewHandle>((resolve) => (ready = resolve));
  const onReady = vi.fn((handle: MapViewHandle) => {
    // Moves before resolving, so the caller already finds the camera on the first waypoint.
    handle.move(trail.waypoints[0]!, 17);
    ready(handle);
  });
  // One store for the whole life of the view: a new feed would make MapView subscribe again.
  const feed = new MapInputStore();
  const show = (shown: Trail, live: readonly Waypoint[]) => {
    const layers = ownTrailLayers({
      trail: shown,
      liveWaypoints: live,
      walkMode: options.walkMode ?? false,
      onObjectTap: options.onObjectTap,
    });
    // The own dot goes about 90 m north and 100 m east of 52.0 / 5.5, at zoom 17 more than 100 px
    // off in both directions, so it stays clear of flags drawn at that point.
    feed.set({
      lines: layers.lines,
      markers: layers.markers,
      ownPosition: { latitude: 52 + 90 / 111_320, longitude: 5.5 + 100 / 68_600 },
    });
  };
  // Filled before rendering, so the map gets the trail in the first inputs it reads.
  show(trail, options.liveWaypoints ?? []);
  const screen = await render(
    <StrictMode>
      <div style={{ width: 412, height: 500 }}>
        <MapView tileServerBase={inject('tileServerBase')} onReady={onReady} feed={feed} />
      </div>
    </StrictMode>,
  );
  const handle = await isReady;
  // StrictMode runs the mounting effect twice. The first run is cancelled before its import
  // resolves, so one map is made and reports once.
  expect(onReady).toHaveBeenCalledTimes(1);
  return {
    handle,
    container: screen.container,
    // Leaving out `live` clears the live waypoints given earlier; they are not kept.
    rerender: async (shown, live = []) => show(shown, live),
    unmount: () => screen.unmount(),
  };
}

type Rgb = readonly [number, number, number];
const ORANGE: Rgb = [255, 152, 0];
const GREEN: Rgb = [76, 175, 80];
const BLUE: Rgb = [33, 150, 243];
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const DARK_GREY: Rgb = [97, 97, 97];
/**
 * Allows 6 per channel for blending at edges: 249 passes for a channel of 255, 248 does not.
 */
const near = (a: Rgb, b: Rgb) => a.every((c, i) => Math.abs(c - b[i]!) <= 6);

/** The map as drawn after `change`; `at(dx, dy)` in CSS pixels from the map's centre. */
async function fromCentre(
  container: HTMLElement,
  change: () => void,
): Promise<(dx: number, dy: number) => Rgb> {
  const canvas = container.querySelector<HTMLCanvasElement>('.maplibregl-canvas')!;
  const pixels = await drawnAfter(canvas, change);
  const [cx, cy] = [canvas.clientWidth / 2, canvas.clientHeight / 2];
  // Offsets are CSS pixels, the picture is in device pixels. In a 412 × 500 map at scale 2,
  // at(1.6, -1) reads column floor(207.6 × 2) = 415 and row 249 × 2 = 498.
  return (dx, dy) => pixels.rgb(Math.floor((cx + dx) * pixels.scale), Math.floor((cy + dy) * pixels.scale));
}

/** Pixels per metre north at zoom 17 around 52° N, on the 256 px tile grid. */
const PX_PER_M_NORTH_Z17 = (256 * 2 ** 17) / (2 * Math.PI * 6_378_137 * Math.cos((52 * Math.PI) / 180));

/**
 * Gives the elements themselves, and just those pins that take no taps, since a tappable pin has
 * the role of button. It reads the page at once without waiting.
 */
const pinNames = () => page.getByRole('img', { name: 'Voorwerp' }).elements();

describe('MapView', () => {
  it('loads MapLibre once, even under StrictMode, and removes it on unmount', async () => {
    const shown = await showTrail(sampleTrail());
    expect(shown.container.querySelectorAll('.maplibregl-canvas')).toHaveLength(1);
    await shown.unmount();
    // Searches the whole document, so a canvas left outside the container would be found too.
    expect(document.querySelectorAll('.maplibregl-canvas')).toHaveLength(0);
  });

  it('says so instead of failing the screen when the device has no WebGL', async () => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      type: string,
      ...rest: unknown[]
    ) {
      // Refuses both "webgl" and "webgl2", and hands other context types to the real method, bound
      // to the canvas that asked.
      return type.startsWith('webgl') ? null : getContext.call(this, type as '2d', ...(rest as []));
    } as typeof getContext);
    try {
      const screen = await render(<MapView tileServerBase={inject('tileServerBase')} />);
      await expect.element(screen.getByText('De kaart kan niet worden geladen.')).toBeVisible();
      await screen.unmount();
    } finally {
      // The prototype is shared by the page: left replaced after a failed check, it would deny
      // WebGL to the tests that follow.
      spy.mockRestore();
    }
  });

  it('makes open objects tappable buttons named "Voorwerp" in walk mode; objects with a result are not', async () => {
    const onObjectTap = vi.fn();
    const trail = sampleTrail();
    const shown = await showTrail(trail, { walkMode: true, onObjectTap });
    const open = page.getByRole('button', { name: 'Voorwerp' });
    await expect.element(open).toBeInTheDocument();
    // The sample trail has three objects. One is open and therefore a button, which leaves two
    // images.
    expect(page.getByRole('img', { name: 'Voorwerp' }).elements()).toHaveLength(2);
    await open.click();
    expect(onObjectTap).toHaveBeenCalledWith(trail.objectMarkers[0]);

    // Once found, the pin turns green and takes no more taps; it is named as the others.
    await shown.rerender(trail.withUpdatedObjectStatus(trail.objectMarkers[0]!.id, ObjectStatus.found));
    await expect.element(page.getByRole('button', { name: 'Voorwerp' })).not.toBeInTheDocument();
    expect(pinNames()).toHaveLength(3);
    const atPin = () => shown.handle.move(trail.objectMarkers[0]!, 17);
    // Reads 5 px above the tip, inside the pin's narrow part, and wants the exact green. Each poll
    // centres the pin again before reading.
    await expect.poll(async () => (await fromCentre(shown.container, atPin))(0, -5)).toEqual([...GREEN]);
    await shown.unmount();
  });

  it('stands flags next to their point and pins on it; the end flag of a loop lies on the start flag', async () => {
    const trail = sampleTrail();
    const shown = await showTrail(trail);
    // Start and end share the camera's centre point. The flag's square begins 4.8 px left of it, its pole
    // (2 px at 20 %) stands 1.6 px right of it, down to the point; the end's checks cover the start's cloth.
    const left = -4.8;
    // The cloth takes 65 % of the 32 px square in four columns and its top half in three rows, so
    // a cell is 5.2 × 5.33 px. The centre of cell (0, 0) is then x = -4.8 + 6.4 + 2.6 = 4.2 and y
    // = -32 + 2.67 = -29.33.
    const cell = { width: (0.65 * 32) / 4, height: 16 / 3 };
    const cellCentre = (i: number, j: number) =>
      [left + 0.2 * 32 + (j + 0.5) * cell.width, -32 + (i + 0.5) * cell.height] as const;
    await expect
      .poll(async () => {
        const at = await fromCentre(shown.container, () => shown.handle.move(trail.waypoints[0]!, 17));
        // The answers are compared as one object, so they must all hold in the same drawing. The
        // pole's foot is tried at two places half a pixel apart and may show at either. The
        // samples below the point and left of the pole show that the flag neither hangs under its
        // point nor is centred on it.
        return {
          poleFoot: near(at(1.6, -1), DARK_GREY) || near(at(1.1, -1), DARK_GREY),
          belowPole: near(at(1.6, 1), DARK_GREY),
          firstCheck: near(at(...cellCentre(0, 0)), BLACK),
          secondCheck: near(at(...cellCentre(0, 1)), WHITE),
          lowerCheck: near(at(...cellCentre(2, 2)), BLACK),
          leftOfPole: near(at(-2, -8), DARK_GREY) || near(at(-2, -8), BLACK),
        };
      })
      .toEqual({
        poleFoot: true,
        belowPole: false,
        firstCheck: true,
        secondCheck: true,
        lowerCheck: true,
        leftOfPole: false,
      });
    expect(pinNames()).toHaveLength(3);

    // The first object lies on the second track point: 60 m north, 10 m east of the start. Its tip is on
    // the point, its head about 27 px above it.
    await expect
      .poll(async () => {
        const at = await fromCentre(shown.container, () => shown.handle.move(trail.objectMarkers[0]!, 17));
        // The samples at 3 and 25 px above the point lie inside the pin, and those at 3 px below
        // and 29 px above lie just outside it. Together they fix its tip and its height, and they
        // miss the hole in the middle of the head.
        return [at(0, -3), at(0, 3), at(0, -25), at(0, -29)].map((rgb) => near(rgb, ORANGE));
      })
      .toEqual([true, false, true, false]);
    await shown.unmount();
  });

  it('shows no live flags in walk mode, only the orange pins placed during the walk', async () => {
    const live = waypoints([
      { type: T.track, north: 20, east: 30 },
      { type: T.objectMarker, north: 20, east: 30 },
      { type: T.track, north: 40, east: 30 },
    ]);
    const shown = await showTrail(sampleTrail(), { walkMode: true, liveWaypoints: live });
    // The three stored pins (none takes taps without a handler) and the one placed during the walk.
    expect(pinNames()).toHaveLength(4);
    // Index 1 is the object marker; it shares its place with the track point before it.
    const atPin = () => shown.handle.move(live[1]!, 17);
    await expect.poll(async () => near((await fromCentre(shown.container, atPin))(0, -5), ORANGE)).toBe(true);
    await shown.unmount();
  });

  it('takes the lines, markers and own dot of a feed as it changes, without drawing the view again', async () => {
    const listeners = new Set<() => void>();
    // Starts as the very object MapView compares with first, so an untouched feed passes nothing
    // on to the map.
    let inputs: MapFeedInputs = EMPTY_MAP_INPUTS;
    const feed: MapFeed = {
      subscribe: (onChange) => {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
      current: () => inputs,
    };
    const change = (next: Partial<MapFeedInputs>) => {
      // MapView compares fields by reference. The spread keeps the untouched ones identical, so a
      // change of markers sets markers alone.
      inputs = { ...inputs, ...next };
      for (const listener of listeners) listener();
    };
    let renders = 0;
    // Rendered without StrictMode, which would call this function twice and spoil the count.
    function Counted() {
      renders++;
      return <MapView tileServerBase={inject('tileServerBase')} feed={feed} />;
    }
    const screen = await render(
      <div style={{ width: 412, height: 500 }}>
        <Counted />
      </div>,
    );
    // Given before the map exists: applied once it does.
    const laid = ownTrailLayers({ trail: sampleTrail(), liveWaypoints: [], walkMode: false });
    change({ markers: laid.markers });
    // A change without a map is skipped by the subscription; the map reads the feed's current
    // inputs when it is created. That waits for an import, hence the poll. Flags carry no such
    // name, so pins alone are counted.
    await expect.poll(() => pinNames().length).toBe(laid.markers.filter((m) => m.kind === 'pin').length);
    change({ markers: [] });
    // Needs no poll: the feed calls its listeners synchronously.
    expect(pinNames()).toHaveLength(0);
    // The camera stays at its start, 52.0 / 5.5: the own dot in the middle, then 100 m north of it.
    const north = -100 * PX_PER_M_NORTH_Z17 * 2 ** -3;
    const here = await fromCentre(screen.container, () =>
      change({ ownPosition: { latitude: 52, longitude: 5.5 } }),
    );
    expect(near(here(0, 0), BLUE)).toBe(true);
    const moved = await fromCentre(screen.container, () =>
      change({ ownPosition: { latitude: 52 + 100 / 111_320, longitude: 5.5 } }),
    );
    // At the starting zoom of 14 a metre is 1.36 / 2³ = 0.17 px, so 100 m moves the dot about 17
    // px up. That is beyond its 10 px radius, and the centre stops being blue.
    expect([near(moved(0, north), BLUE), near(moved(0, 0), BLUE)]).toEqual([true, false]);
    expect(renders).toBe(1);
    await screen.unmount();
    // Unmounting must run the unsubscribe function that subscribe returned.
    expect(listeners.size).toBe(0);
  });

  it('draws a trail with its walk, flags and all three pins (screenshot for review)', async () => {
    const walk = WaypointPhase.walk;
    const laid = trail('t2', 'u1', [
      { type: T.start, north: 0, east: 0 },
      { type: T.track, north: 60, east: 10 },
      { type: T.objectMarker, north: 60, east: 10 },
      { type: T.track, north: 130, east: 60 },
      { type: T.objectMarker, north: 130, east: 60, status: ObjectStatus.found },
      { type: T.track, north: 120, east: 150 },
      { type: T.objectMarker, north: 120, east: 150, status: ObjectStatus.missed },
      { type: T.end, north: 30, east: 140 },
      { type: T.track, north: 5, east: -8, phase: walk },
      { type: T.track, north: 55, east: 20, phase: walk },
      { type: T.track, north: 125, east: 70, phase: walk },
    ]);
    const shown = await showTrail(laid);
    // The walk's first point, 8 m west of the start, lies outside these bounds. With 150 m across
    // 412 - 100 = 312 px it falls about 17 px into the 50 px padding and stays in view.
    shown.handle.fit({ south: 52, west: 5.5, north: 52 + 130 / 111_320, east: 5.5 + 150 / 68_600 });
    // Let the tiles fade in.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Saves the picture without comparing it; the test fails only when a step throws.
    await page.screenshot({ path: '../../../e2e/artifacts/map-layers.png', element: shown.container });
    await shown.unmount();
  });
});
