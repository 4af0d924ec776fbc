import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { screenPixels } from '../../../test/screen-pixels';
import { bosrandResultTimes, laid, timedTrail, walked } from '../../../test/timed-trails';
import { harnessesForFile, renderHarness } from '../../../test/trail-screens-harness';
import { ObjectStatus, WaypointType } from '../../models/waypoint';
import { TrailMapMode } from './trail-map-mode';
import { TrailMapScreen } from './trail-map-screen';

const newHarness = harnessesForFile();

type Rgb = readonly [number, number, number];
const near = (rgb: Rgb, wanted: Rgb) => rgb.every((value, i) => Math.abs(value - wanted[i]!) < 25);
const RED: Rgb = [244, 67, 54];
const BLUE: Rgb = [33, 150, 243];

/**
 * Where the map shows the laid line (blue, its rows span the trail's 200 m) and the walk line with the
 * walker's dot at its head (red, east of the laid line, apart from the objects' pins), in CSS pixels.
 */
async function drawn() {
  const pixels = await screenPixels(document.querySelector<HTMLElement>('.maplibregl-map')!.parentElement!);
  const blueInColumn = new Array<number>(pixels.width).fill(0);
  const blueRows: number[] = [];
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      if (!near(pixels.rgb(x, y), BLUE)) continue;
      blueInColumn[x]!++;
      if (blueRows.at(-1) !== y) blueRows.push(y);
    }
  }
  const laidColumn = blueInColumn.indexOf(Math.max(...blueInColumn));
  const redRows: number[] = [];
  for (let y = 0; y < pixels.height; y++) {
    for (let x = laidColumn + Math.round(20 * pixels.scale); x < pixels.width; x++) {
      if (!near(pixels.rgb(x, y), RED)) continue;
      redRows.push(y);
      break;
    }
  }
  const css = (rows: number[]) => ({
    top: Math.min(...rows) / pixels.scale,
    bottom: Math.max(...rows) / pixels.scale,
  });
  return { laid: css(blueRows), walk: css(redRows) };
}
const patiently = { timeout: 8000, interval: 200 };

/** Laid 200 m north in 200 s with two objects; walked 40 m east of it at half the speed, in 400 s. */
const bosrand = timedTrail([
  laid(WaypointType.start, 0, 0),
  laid(WaypointType.track, 100, 100),
  laid(WaypointType.objectMarker, 100, 100),
  laid(WaypointType.track, 150, 150),
  laid(WaypointType.objectMarker, 150, 150),
  laid(WaypointType.end, 200, 200),
  ...[0, 50, 100, 150, 200].map((north, i) => walked(north, 40, i * 100)),
]);

describe('TrailMapScreen replaying a walk', () => {
  it('plays the walk over the laid line, shows a chosen moment and its split times, and scrubs back', async () => {
    const harness = await newHarness();
    const api = harness.api;
    const { id } = await api.createTrail('Bosrand');
    await api.addRecordingWaypoints(id, bosrand.recordingWaypoints);
    await api.completeRecording(id, 200);
    await api.startWalk(id);
    await api.addWalkWaypoints(id, bosrand.walkWaypoints);
    const objects = (await api.getTrail(id)).objectMarkers;
    const results = [ObjectStatus.found, ObjectStatus.missed];
    for (const [i, at] of [...bosrandResultTimes.values()].entries()) {
      await api.updateObjectStatus(id, objects[i]!.id, results[i]!, { at: at.toISOString() });
    }
    await api.completeWalk(id);

    harness.navigator.push(<TrailMapScreen mode={TrailMapMode.view} trailId={id} trailName="Bosrand" />);
    const screen = await renderHarness(harness);
    await screen.getByRole('button', { name: 'Afspelen', exact: true }).click();
    await screen.getByRole('button', { name: 'Pauze' }).click();
    await expect
      .element(screen.getByRole('list', { name: 'Tussentijden' }))
      .toHaveTextContent('Voorwerp 1 · gevonden na 3:12Voorwerp 2 · gemist na 5:05');
    const readout = () => document.querySelector('.replay-readout')!.textContent;

    const slider = screen.getByRole('slider', { name: 'Afspeeltijd' });
    await userEvent.click(slider);
    /** How far north the walk line reaches, in metres, after `keys` moved the time to `shown`. */
    const walkedAfter = async (keys: string, presses: number, shown: string) => {
      for (let i = 0; i < presses; i++) await userEvent.keyboard(keys);
      await vi.waitFor(() => expect(readout()).toBe(`${shown} van 6:40 · Afwijking 40 m`));
      expect(page.getByRole('img', { name: 'Geleider', exact: true }).query()).not.toBeNull();
      expect(page.getByRole('img', { name: 'Spoorlegger', exact: true }).query()).not.toBeNull();
      return async () => {
        const seen = await drawn();
        const perMetre = (seen.laid.bottom - seen.laid.top) / 200;
        // From the walk's start up to the walker's dot, whose fill reaches 8 px above its centre.
        return (seen.walk.bottom - seen.walk.top - 8) / perMetre;
      };
    };
    const reaches = async (measure: () => Promise<number>, metres: number) =>
      vi.waitFor(async () => expect(Math.abs((await measure()) - metres)).toBeLessThan(10), patiently);
    // The whole walk at the end: 200 m.
    await reaches(await walkedAfter('{End}', 1, '6:40'), 200);
    // 50 s in: the walker 25 m north of the start; the stored walk beside it is not drawn.
    await reaches(await walkedAfter('{ArrowLeft}', 350, '0:50'), 25);
    // 2:00 in: 60 m; scrubbing back shrinks the line again.
    await reaches(await walkedAfter('{ArrowRight}', 70, '2:00'), 60);
    await reaches(await walkedAfter('{ArrowLeft}', 70, '0:50'), 25);

    await screen.getByRole('button', { name: 'Afspelen sluiten' }).click();
    await vi.waitFor(() =>
      expect(page.getByRole('img', { name: 'Geleider', exact: true }).query()).toBeNull(),
    );
    await expect.element(screen.getByRole('button', { name: 'Afspelen', exact: true })).toBeVisible();
  });
});
