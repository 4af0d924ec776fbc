/*
 * Browser tests that mount MapView in a real page and judge it by what it leaves in the DOM:
 * canvases, marker elements, their order and their boxes. Tests that need a trail go through
 * `showTrail`, which turns it into lines and markers, waits for the map and returns a handle to
 * steer the camera. `markerElements` then picks the trail's markers out by z-index, and the tests
 * address them by index, so drawing order matters. Two tests mount the view themselves, one
 * without WebGL and one with a feed. Leftovers are looked for in the whole document, so each test
 * unmounts what it mounted.
 */
import { StrictMode } from 'react';
import { describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { Trail } from '../../models/trail';
import { ObjectStatus, type Waypoint, WaypointPhase } from '../../models/waypoint';
import { type MapFeed, type MapFeedInputs, type MapViewHandle, MapView } from './map-view';
import { ownTrailLayers } from './own-trail-layers';
import { T, sampleTrail, trail, waypoints } from '../../../test/trail-fixtures';

/**
 * Handed out by `showTrail` after `onReady` has run, so `handle` can be used at once.
 */
interface Shown {
  readonly handle: MapViewHandle;
  readonly container: HTMLElement;
  rerender(trail: Trail, liveWaypoints?: readonly Waypoint[]): Promise<void>;
  unmount(): Promise<void>;
}

/**
 * Mounts the trail in a box of fixed size and resolves when the map is ready, with the camera on
 * the trail's first waypoint at zoom 17. The position tests rely on that camera.
 */
async function showTrail(
  trail: Trail,
  options: {
    walkMode?: boolean;
    onObjectTap?: (w: Waypoint) => void;
    liveWaypoints?: readonly Waypoint[];
  } = {},
): Promise<Shown> {
  // The promise's executor runs synchronously, so `ready` is assigned before the render below can
  // lead to `onReady`.
  let ready!: (handle: MapViewHandle) => void;
  const isReady = new Promise<MapViewHandle>((resolve) => (ready = resolve));
  const onReady = vi.fn((handle: MapViewHandle) => {
    // Moves before resolving, so that no test sees the map at another place first.
    handle.move(trail.waypoints[0]!, 17);
    ready(handle);
  });
  // Builds the same tree for the first render and for `rerender`, with fresh layers but the same
  // `onReady`. React therefore updates the mounted MapView instead of replacing it.
  const view = (shown: Trail, live: readonly Waypoint[]) => {
    const layers = ownTrailLayers({
      trail: shown,
      liveWaypoints: live,
      walkMode: options.walkMode ?? false,
      onObjectTap: options.onObjectTap,
    });
    return (
      <StrictMode>
        <div style={{ width: 412, height: 500 }}>
          <MapView
            tileServerBase={inject('tileServerBase')}
            onReady={onReady}
            lines={layers.lines}
            markers={layers.markers}
            ownPosition={{ latitude: 52 + 90 / 111_320, longitude: 5.5 + 100 / 68_600 }}
          />
        </div>
      </StrictMode>
    );
  };
  const screen = await render(view(trail, options.liveWaypoints ?? []));
  const handle = await isReady;
  // StrictMode mounts effects twice in development; the view still has to report a single map.
  expect(onReady).toHaveBeenCalledTimes(1);
  return {
    handle,
    container: screen.container,
    // Leaving out `live` means an empty list: live points of an earlier render are dropped, not
    // kept.
    rerender: async (shown, live = []) => {
      await screen.rerender(view(shown, live));
    },
    unmount: () => screen.unmount(),
  };
}

/**
 * The z-index is `MARKER_Z_INDEX`, which leaves out the own-position dot at 2. `querySelectorAll`
 * gives document order, and MarkerLayer keeps that equal to the drawing order: for the sample
 * trail 0 is the start flag, 1 to 3 are the pins and 4 is the end flag.
 */
const markerElements = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.maplibregl-marker')].filter((e) => e.style.zIndex === '3');

describe('MapView', () => {
  it('loads MapLibre once, even under StrictMode, and removes it on unmount', async () => {
    const shown = await showTrail(sampleTrail());
    expect(shown.container.querySelectorAll('.maplibregl-canvas')).toHaveLength(1);
    await shown.unmount();
    // Searches the document rather than the container, so a canvas left by an earlier test would
    // fail here too.
    expect(document.querySelectorAll('.maplibregl-canvas')).toHaveLength(0);
  });

  it('says so instead of failing the screen when the device has no WebGL', async () => {
    // Taken before the spy is set: the replacement passes other context types on to the real
    // method, and looking it up afterwards would make it call itself.
    const getContext = HTMLCanvasElement.prototype.getContext;
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      type: string,
      ...rest: unknown[]
    ) {
      return type.startsWith('webgl') ? null : getContext.call(this, type as '2d', ...(rest as []));
    } as typeof getContext);
    try {
      const screen = await render(<MapView tileServerBase={inject('tileServerBase')} />);
      await expect.element(screen.getByText('De kaart kan niet worden geladen.')).toBeVisible();
      await screen.unmount();
    } finally {
      // The spy sits on the shared prototype, so it has to go even when the test fails, or later
      // tests would get no map.
      spy.mockRestore();
    }
  });

  it('makes open objects tappable buttons named "Voorwerp" in walk mode; objects with a result are not', async () => {
    const onObjectTap = vi.fn();
    const trail = sampleTrail();
    const shown = await showTrail(trail, { walkMode: true, onObjectTap });
    const open = page.getByRole('button', { name: 'Voorwerp' });
    await expect.element(open).toBeInTheDocument();
    expect(page.getByRole('img', { name: 'Voorwerp' }).elements()).toHaveLength(2);
    await open.click();
    expect(onObjectTap).toHaveBeenCalledWith(trail.objectMarkers[0]);

    // Once found, the pin turns green in its place in the drawing order and takes no more taps.
    const before = markerElements(shown.container);
    // The pin stops being tappable, so MarkerLayer removes its button and creates a div, which
    // lands last in the document. The kept and created keys then differ from the wanted order at
    // index 1, and all elements are appended again in order. Hence the start flag is still the
    // same element and the new pin is back at index 1.
    await shown.rerender(trail.withUpdatedObjectStatus(trail.objectMarkers[0]!.id, ObjectStatus.found));
    await expect.element(page.getByRole('button', { name: 'Voorwerp' })).not.toBeInTheDocument();
    const after = markerElements(shown.container);
    expect(after).toHaveLength(before.length);
    expect(after[0]).toBe(before[0]);
    expect(after[1]!.getAttribute('role')).toBe('img');
    const picture = after[1]!.querySelector('img')!;
    // Without decoding first, `drawImage` could run before the picture has any pixels.
    await picture.decode();
    const context = new OffscreenCanvas(32, 32).getContext('2d')!;
    context.drawImage(picture, 0, 0, 32, 32);
    // Pixel (16, 27) lies on the pin's middle line, 5 px above the tip, clear of the glyph.
    // Drawing at 32 × 32 keeps this point the same at any screen density.
    expect([...context.getImageData(16, 27, 1, 1).data]).toEqual([76, 175, 80, 255]);
    await shown.unmount();
  });

  it('stands flags next to their point and pins on it; the end flag of a loop lies on the start flag', async () => {
    const trail = sampleTrail();
    const shown = await showTrail(trail);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const markers = markerElements(shown.container);
    const start = markers[0]!;
    const end = markers[4]!;
    const firstPin = markers[1]!;
    // Start and end share the camera's centre point.
    const map = shown.container.querySelector('.maplibregl-canvas')!.getBoundingClientRect();
    const centre = { x: map.left + map.width / 2, y: map.top + map.height / 2 };
    for (const flag of [start, end]) {
      const box = flag.getBoundingClientRect();
      expect(box.width).toBe(32);
      // The flag's foot is 15 % from its left edge: 0.15 × 32 = 4.8 px. Zero digits in
      // `toBeCloseTo` allow a difference of less than half a pixel.
      expect(box.left + 4.8).toBeCloseTo(centre.x, 0);
      expect(box.bottom).toBeCloseTo(centre.y, 0);
    }
    // The result is a bit mask, so the flag is tested with `&`. Both flags have the same z-index,
    // so the one later in the document is painted on top.
    expect(start.compareDocumentPosition(end) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(start.getAttribute('aria-hidden')).toBe('true');

    // The first object lies on the second track point: 60 m north, 10 m east of the start.
    shown.handle.move(trail.objectMarkers[0]!, 17);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const pin = firstPin.getBoundingClientRect();
    // 16 is half the marker's 32 px: a pin is anchored at the middle of its bottom edge.
    expect(pin.left + 16).toBeCloseTo(centre.x, 0);
    expect(pin.bottom).toBeCloseTo(centre.y, 0);
    await shown.unmount();
  });

  it('shows no live flags in walk mode, only the orange pins placed during the walk', async () => {
    const live = waypoints([
      { type: T.track, north: 20, east: 30 },
      { type: T.objectMarker, north: 20, east: 30 },
      { type: T.track, north: 40, east: 30 },
    ]);
    const shown = await showTrail(sampleTrail(), { walkMode: true, liveWaypoints: live });
    const markers = markerElements(shown.container);
    // Two flags and three pins of the stored trail, plus one live pin; the live track points add
    // nothing.
    expect(markers).toHaveLength(6);
    // Live markers come after the stored ones. Flags are hidden from assistive technology and have
    // no role, so `img` tells that this is a pin.
    expect(markers[5]!.getAttribute('role')).toBe('img');
    await shown.unmount();
  });

  it('takes the lines, markers and own dot of a feed as it changes, without drawing the view again', async () => {
    const listeners = new Set<() => void>();
    let inputs: MapFeedInputs = { lines: [], markers: [], ownPosition: undefined };
    const feed: MapFeed = {
      subscribe: (onChange) => {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
      current: () => inputs,
    };
    const change = (next: Partial<MapFeedInputs>) => {
      // Replaced before the listeners run, so that one calling `current` sees the new values. The
      // old object is left unchanged.
      inputs = { ...inputs, ...next };
      for (const listener of listeners) listener();
    };
    // Rendered without StrictMode, which would call the component twice and spoil the count.
    let renders = 0;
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
    // Polls because the map loads asynchronously. Once it is there, the changes below are checked
    // straight after the call.
    await expect.poll(() => markerElements(screen.container).length).toBe(laid.markers.length);
    // A function, since there is no dot until a position is given; each call looks again.
    const dot = () =>
      [...screen.container.querySelectorAll<HTMLElement>('.maplibregl-marker')].find(
        (e) => e.style.zIndex === '2',
      );
    expect(dot()).toBeUndefined();
    change({ ownPosition: { latitude: 52, longitude: 5.5 } });
    const first = dot()!.style.transform;
    // 0.0001° of latitude is about 11 m.
    change({ ownPosition: { latitude: 52.0001, longitude: 5.5 } });
    expect(dot()!.style.transform).not.toBe(first);
    change({ markers: [] });
    expect(markerElements(screen.container)).toHaveLength(0);
    expect(renders).toBe(1);
    await screen.unmount();
    // Unmounting has to call the function that `subscribe` returned.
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
    // The box spans the laid trail: 130 m north and 150 m east of its start, converted with metres
    // per degree at latitude 52.
    shown.handle.fit({ south: 52, west: 5.5, north: 52 + 130 / 111_320, east: 5.5 + 150 / 68_600 });
    // Let the tiles fade in.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.screenshot({ path: '../../../../e2e/artifacts/map-layers.png', element: shown.container });
    await shown.unmount();
  });
});
