/*
 * Checks the walk analysis on the real trail map screen, both as text and as colours on the map. A
 * trail is seeded through the harness's API, optionally walked at chosen distances beside the
 * line, and then opened in view mode. The text is read from the panel, while the colouring is
 * judged by counting screenshot pixels, before, during and after the switch is on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../../models/waypoint';
import { DEVIATION_COLORS } from '../../map/deviation-layer';
import { TrailMapMode } from './trail-map-mode';
import { TrailMapScreen } from './trail-map-screen';
import { screenPixels } from '../../../test/screen-pixels';
import { harnessesForFile, HOME, north, renderHarness, seedTrail } from '../../../test/trail-screens-harness';

const newHarness = harnessesForFile();

/** Degrees of longitude for `meters` to the east at HOME's latitude. */
const east = (meters: number) => north(meters) / Math.cos((HOME.lat * Math.PI) / 180);

/**
 * Offset i is metres east of the line at i × 10 m north, so five offsets reach the trail's end at
 * 40 m. Undefined leaves the trail unwalked; an empty array would still start and complete a walk.
 */
async function openView(walkEastOffsets: readonly number[] | undefined) {
  const harness = await newHarness();
  // Laid from HOME 40 m north, with one object at 30 m.
  const laid = await seedTrail(harness.api, { name: 'Bosrand', objectsAt: [30] });
  if (walkEastOffsets !== undefined) {
    await harness.api.startWalk(laid.id);
    await harness.api.addWalkWaypoints(
      laid.id,
      walkEastOffsets.map(
        (offset, i) =>
          new Waypoint({
            id: '',
            latitude: HOME.lat + north(i * 10),
            longitude: HOME.lon + east(offset),
            timestamp: new Date(),
            type: WaypointType.track,
            phase: WaypointPhase.walk,
            sortOrder: i,
          }),
      ),
    );
    await harness.api.updateObjectStatus(laid.id, laid.objectMarkers[0]!.id, ObjectStatus.found);
    await harness.api.completeWalk(laid.id);
  }
  harness.navigator.push(<TrailMapScreen mode={TrailMapMode.view} trailId={laid.id} trailName="Bosrand" />);
  return { harness, screen: await renderHarness(harness) };
}

/**
 * Takes the two-digit pairs after the `#`: '#0a0b0c' gives [10, 11, 12].
 */
const hex = (color: string) => [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));

/** How many of the map's pixels have each deviation colour. */
async function deviationPixels(): Promise<Record<keyof typeof DEVIATION_COLORS, number>> {
  const map = document.querySelector<HTMLElement>('.trail-map-area')!;
  const pixels = await screenPixels(map);
  const counts = { near: 0, mid: 0, far: 0 };
  const bands = Object.entries(DEVIATION_COLORS).map(([band, color]) => [band, hex(color)] as const);
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const rgb = pixels.rgb(x, y);
      for (const [band, want] of bands) {
        // Each channel may differ by 4, so slight rendering differences still count but strongly
        // blended edge pixels do not.
        if (want.every((channel, i) => Math.abs(channel - rgb[i]!) <= 4))
          counts[band as keyof typeof counts]++;
      }
    }
  }
  return counts;
}

describe('walk analysis on the trail map', () => {
  it('shows how the walk held the line, and colours the walk by deviation only while asked', async () => {
    // Points 10 m apart northwards: on the line, 3 m, 8 m and 12 m off, back on it.
    const { screen } = await openView([0, 3, 8, 12, 0]);
    const panel = screen.getByRole('group', { name: 'Uitloopanalyse' });
    // Mean (0 + 3 + 8 + 12 + 0) / 5 = 4.6 m; three of the five points lie within 5 m, hence 60 %.
    // The walk's 48 m below is the sum of its slanted steps: 10.4 + 11.2 + 10.8 + 15.6.
    await expect.element(panel).toHaveTextContent('Afwijking gem. 4,6 m · max 12 m · 60 % binnen 5 m');
    await expect
      .element(panel)
      .toHaveTextContent(/Leeftijd spoor 0:00 · Uitloop 48 m van 40 m · 1 gevonden · 0 gemist van 1/);
    const toggle = screen.getByRole('checkbox', { name: 'Afwijking tonen' });
    await expect.element(toggle).not.toBeChecked();
    // Tiles, lines and markers drawn; none of them in the deviation colours.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Polling for zero would pass at once on a map that has not been painted yet, hence the fixed
    // wait before this single look.
    expect(await deviationPixels()).toEqual({ near: 0, mid: 0, far: 0 });

    await toggle.click();
    await vi.waitFor(
      async () => {
        const shown = await deviationPixels();
        expect(shown.near).toBeGreaterThan(0);
        expect(shown.mid).toBeGreaterThan(0);
        expect(shown.far).toBeGreaterThan(0);
      },
      { timeout: 5_000 },
    );

    await toggle.click();
    // Here polling for zero does prove something, since the colours were seen on the map just
    // before.
    await vi.waitFor(async () => expect(await deviationPixels()).toEqual({ near: 0, mid: 0, far: 0 }), {
      timeout: 5_000,
    });
  });

  it('a trail not walked yet has no analysis', async () => {
    const { screen } = await openView(undefined);
    // Waiting for the trail's length first makes the next check meaningful: the panel is absent
    // with the trail loaded, not merely because nothing has been drawn yet.
    await expect.element(screen.getByText('40 m', { exact: true })).toBeVisible();
    expect(screen.getByRole('group', { name: 'Uitloopanalyse' }).query()).toBeNull();
  });
});
