/*
 * Walks a seeded trail blind through the real map screen and judges what is visible by counting
 * coloured pixels in a screenshot. The same count is taken before the blind switch, during the
 * walk and after the stop, so the zeros in between have a baseline on both sides. Positions come
 * from a fake geolocation, and at the end the saved result is read back from the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FixInput, makeFix } from '../../../test/fake-geolocation';
import { screenPixels, type ScreenPixels } from '../../../test/screen-pixels';
import { harnessesForFile, HOME, north, renderHarness, seedTrail } from '../../../test/trail-screens-harness';
import { ObjectStatus } from '../../models/waypoint';
import { TrailMapMode } from './trail-map-mode';
import { TrailMapScreen } from './trail-map-screen';

const newHarness = harnessesForFile();

const at = (metersNorth: number): FixInput => ({
  lat: HOME.lat + north(metersNorth),
  lon: HOME.lon,
  accuracy: 4,
});

type Rgb = readonly [number, number, number];
const LAID_BLUE: Rgb = [33, 150, 243];
const PIN_ORANGE: Rgb = [255, 152, 0];
/**
 * Each channel must be less than 30 off: (40, 140, 250) passes for the laid blue with differences
 * of 7, 10 and 7, while a channel exactly 30 off fails.
 */
const near = (rgb: Rgb, wanted: Rgb) => rgb.every((value, i) => Math.abs(value - wanted[i]!) < 30);

/** Device pixels of each colour on the map, above `belowCss` CSS pixels from the top. */
function inkOf(pixels: ScreenPixels, belowCss = Number.POSITIVE_INFINITY) {
  // The limit is in CSS pixels and the screenshot in device pixels: 260 at scale 2 gives 520 rows.
  // Without a limit, infinity falls back to the full height.
  const rows = Math.min(pixels.height, Math.floor(belowCss * pixels.scale));
  let laid = 0;
  let pins = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const rgb = pixels.rgb(x, y);
      if (near(rgb, LAID_BLUE)) laid++;
      else if (near(rgb, PIN_ORANGE)) pins++;
    }
  }
  return { laid, pins };
}

const mapElement = () => document.querySelector<HTMLElement>('.maplibregl-map')!.parentElement!;
// The own dot and the start flag sit at the middle; the trail runs north of it.
const inkNorthOfStart = async () => {
  const map = mapElement();
  // On a map 600 pixels high this reads the top 260, ending 40 above the middle so that the dot
  // and the flag stay out of the count.
  return inkOf(await screenPixels(map), map.clientHeight / 2 - 40);
};
const patiently = { timeout: 8000, interval: 200 };

describe('TrailMapScreen walking blind', () => {
  it('hides the laid line and the objects, marks the nearest object on "Gevonden", and shows all at the stop', async () => {
    const harness = await newHarness();
    // Filter and warm-up are off so that the emitted positions count as given; the final check
    // relies on the handler being at 24 m.
    harness.location.useKalmanFilter = false;
    harness.location.skipGpsWarmup = true;
    const seeded = await seedTrail(harness.api, { name: 'Blind', objectsAt: [10, 25, 45] });
    harness.geolocation.currentPositions.push(makeFix(at(0)));
    harness.navigator.push(<TrailMapScreen mode={TrailMapMode.walk} trailId={seeded.id} trailName="Blind" />);
    const screen = await renderHarness(harness);
    // A position can only reach the screen once it has opened a watch.
    await vi.waitFor(() => expect(harness.geolocation.watchSettings.length).toBeGreaterThan(0));
    harness.geolocation.emit(at(0));

    const blind = screen.getByRole('button', { name: 'Blind uitlopen' });
    await expect.element(blind).toHaveAttribute('aria-pressed', 'false');
    // Proves that both colours are found while the trail is shown; without this, the zeros further
    // on could come from a wrong colour or an empty map.
    await vi.waitFor(async () => {
      const ink = await inkNorthOfStart();
      expect(ink.laid).toBeGreaterThan(100);
      expect(ink.pins).toBeGreaterThan(100);
    }, patiently);

    // On at once, before the start: the phone can go to the handler.
    await blind.click();
    await expect.element(blind).toHaveAttribute('aria-pressed', 'true');
    await vi.waitFor(async () => expect(await inkNorthOfStart()).toEqual({ laid: 0, pins: 0 }), patiently);
    expect(screen.getByRole('button', { name: 'Voorwerp' }).query()).toBeNull();

    // Taken before the click, so the wait below sees the watch that Start opens and not an earlier
    // one. The walk's positions are emitted after that.
    const watches = harness.geolocation.watchSettings.length;
    await screen.getByRole('button', { name: 'Start' }).click();
    await vi.waitFor(() => expect(harness.geolocation.watchSettings.length).toBeGreaterThan(watches));
    // The handler has passed the object at 10 m and stands just before the one at 25 m. From 24 m
    // the three objects are 14, 1 and 21 m away.
    for (const metres of [2, 12, 24]) harness.geolocation.emit(at(metres));
    await expect.element(screen.getByText('0/3 gevonden')).toBeVisible();
    // The switch is gone once the walk runs, so blind cannot be turned off halfway.
    expect(screen.getByRole('button', { name: 'Blind uitlopen' }).query()).toBeNull();
    await screen.getByRole('button', { name: 'Gevonden' }).click();
    await expect.element(screen.getByText('Voorwerp gevonden')).toBeVisible();
    await expect.element(screen.getByText('1/3 gevonden')).toBeVisible();
    // Still nothing of the trail: the walk's own line is red.
    expect(await inkNorthOfStart()).toEqual({ laid: 0, pins: 0 });

    await screen.getByRole('button', { name: 'Stop' }).click();
    await screen
      .getByRole('dialog', { name: 'Uitloop stoppen?' })
      .getByRole('button', { name: 'Ja' })
      .click();
    // Here the whole map is read, since the trail may be drawn anywhere again. It is retried
    // because the map redraws some time after the dialog closes.
    await vi.waitFor(async () => {
      const ink = inkOf(await screenPixels(mapElement()));
      expect(ink.laid).toBeGreaterThan(100);
      expect(ink.pins).toBeGreaterThan(50);
    }, patiently);

    // The result reaches the server after the stop on its own time, so the trail is fetched again
    // until all the expectations hold.
    await vi.waitFor(
      async () => {
        const walked = await harness.api.getTrail(seeded.id);
        expect(walked.isWalkCompleted).toBe(true);
        expect(walked.isWalkBlind).toBe(true);
        // The object 25 m north, nearest to the handler at 24 m.
        expect(walked.objectMarkers.map((w) => w.objectStatus)).toEqual([
          ObjectStatus.notFound,
          ObjectStatus.found,
          ObjectStatus.notFound,
        ]);
        // Only the found object has a result time; the two left at notFound have no entry.
        expect([...walked.resultTimes.keys()]).toEqual([walked.objectMarkers[1]!.id]);
      },
      { timeout: 10_000 },
    );
  });
});
