/*
 * Drives GPX export and import through the mounted trail list, from the row or button a user
 * presses to the saved file, the upload queue and the server. A test opens the list on a new
 * harness, whose fake file picker and file export stand in for the phone's. Picked files come from
 * a queue that must be filled before the import button is pressed. Uploads run in the background,
 * so server results are polled for and not read once.
 */
import { describe, expect, it, vi } from 'vitest';
import { nameOf } from '@vellmoor/contract';
import type { Trail } from '../../models/trail';
import { WaypointType } from '../../models/waypoint';
import { gpxFileName, trailToGpx } from '../../utils/gpx-export';
import { parseGpx } from '../../utils/gpx-import';
import { EXPORT_FAILED_TEXT } from '../trail-actions/gpx-transfer';
import { TrailListScreen } from './trail-list-screen';
import { sampleTrail } from '../../../test/trail-fixtures';
import {
  harnessesForFile,
  openOnNewHarness,
  seedTrail,
  type TrailHarness,
} from '../../../test/trail-screens-harness';

const newHarness = harnessesForFile();

const openList = (arrange?: (harness: TrailHarness) => Promise<void>) =>
  openOnNewHarness(newHarness, <TrailListScreen />, arrange);

const gpx = (body: string) =>
  `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

/** 200 m east along 52° N in four stretches, a minute apart, with an object on it and a waypoint far off. */
const GOOD_FILE = gpx(
  '<wpt lat="52.00005" lon="5.5015"><name>Sok</name></wpt><wpt lat="52.01" lon="5.5"><name>Auto</name></wpt>' +
    '<trk><name>Heide west</name><trkseg>' +
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<trkpt lat="52" lon="${5.5 + i * 0.000731}"><ele>${10 + i}</ele><time>2026-03-01T08:0${i}:00Z</time></trkpt>`,
      )
      .join('') +
    '</trkseg></trk>',
);

describe('GPX in the trail list', () => {
  it('exports the whole trail as a file named after it; a failed hand-over says so', async () => {
    let trail!: Trail;
    const { harness, screen } = await openList(async (h) => {
      trail = await seedTrail(h.api, { name: 'Bosrand', objectsAt: [20], walk: 'completed' });
    });
    // The pattern ends in a space because the row's accessible name runs on from the title into
    // the date.
    const exportTrail = async () => {
      await screen.getByRole('button', { name: /^Bosrand / }).click();
      await screen.getByRole('button', { name: 'Exporteren als GPX' }).click();
    };

    await exportTrail();
    await vi.waitFor(() => expect(harness.fileExport.saved).toHaveLength(1));
    const [file] = harness.fileExport.saved;
    expect(file!.fileName).toBe(gpxFileName(trail));
    expect(file!.mimeType).toBe('application/gpx+xml');
    expect(file!.text).toContain('<name>Uitloop</name>');
    // Reading the file back with the app's own importer checks both directions at once. Object
    // markers are left out of the expected point count because they come back apart, in `objects`;
    // the one seeded through `objectsAt: [20]` is the one found there.
    const laid = parseGpx(file!.text, file!.fileName);
    expect(laid.name).toBe('Bosrand');
    expect(laid.points).toHaveLength(
      trail.recordingWaypoints.filter((w) => w.type !== WaypointType.objectMarker).length,
    );
    expect(laid.objects).toHaveLength(1);

    // From here the hand-over fails, so the export reports false and the list shows its message.
    harness.fileExport.failure = new Error('schijf vol');
    await exportTrail();
    await expect.element(screen.getByText(EXPORT_FAILED_TEXT)).toBeVisible();
  });

  it('a bad file shows why and queues nothing; a closed picker does nothing', async () => {
    const { harness, screen } = await openList();
    const importButton = screen.getByRole('button', { name: 'GPX importeren' });
    await expect.element(screen.getByText('Nog geen sporen')).toBeVisible();

    // A single track point, one short of the two a track needs.
    harness.filePicker.files.push({
      name: 'kapot.gpx',
      text: gpx('<trk><trkseg><trkpt lat="52" lon="5"/></trkseg></trk>'),
    });
    await importButton.click();
    await expect
      .element(screen.getByText('Dit GPX-bestand kan niet worden gelezen: minder dan 2 punten'))
      .toBeVisible();
    expect(harness.filePicker.accepts).toEqual(['.gpx,application/gpx+xml']);

    // The one queued file is used up, so this pick yields nothing. Waiting for a second entry in
    // `accepts` proves the picker was really asked before the checks below look for an absence of
    // effects.
    await importButton.click();
    await vi.waitFor(() => expect(harness.filePicker.accepts).toHaveLength(2));
    expect(harness.sync.pendingOperations).toEqual([]);
    expect(harness.trails.trails).toEqual([]);
    expect(await harness.api.getTrails()).toEqual([]);
  });

  it('a good file becomes a pending laid trail at once, which then reaches the server with its points and object', async () => {
    const { harness, screen } = await openList();
    harness.filePicker.files.push({ name: 'ochtend.gpx', text: GOOD_FILE });
    await screen.getByRole('button', { name: 'GPX importeren' }).click();

    await expect.element(screen.getByRole('button', { name: /^Heide west / })).toBeVisible();
    const rowText = Array.from(document.querySelectorAll('.trail-list-item ion-label'), (label) =>
      Array.from(label.children, (line) => line.textContent).join(' | '),
    );
    // The hour is left open because the row prints local time while the file holds 08:00 UTC. The
    // status follows from a finished recording without a walk.
    expect(rowText).toEqual([
      expect.stringMatching(/^Heide west \| 01-03-2026 \d\d:00 \| Klaar voor uitloop - 200 m$/),
    ]);

    await vi.waitFor(async () => expect(await harness.api.getTrails()).toHaveLength(1), { timeout: 10_000 });
    const [summary] = await harness.api.getTrails();
    const trail = await harness.api.getTrail(summary!.id);
    expect(trail.isRecordingCompleted).toBe(true);
    expect(trail.distanceInMeters).toBeCloseTo(200, 0);
    expect(trail.recordingStartedAtUtc.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    // The object at longitude 5.5015 falls between the third point (5.501462) and the fourth
    // (5.502193), hence its place after two track points. The waypoint at latitude 52.01 lies
    // about 1.1 km from the line and is dropped.
    expect(trail.recordingWaypoints.map((w) => nameOf(WaypointType, w.type))).toEqual([
      'start',
      'track',
      'track',
      'objectMarker',
      'track',
      'end',
    ]);
    expect(trail.recordingWaypoints[0]!.altitude).toBe(10);
    // The server's row takes the pending row's place.
    await vi.waitFor(() => expect(harness.trails.trails.map((t) => t.id)).toEqual([summary!.id]));
    expect(harness.sync.pendingOperations).toEqual([]);
  });

  it('an exported walked trail comes back walked; of other tracks the user hears that only the first came in', async () => {
    const { harness, screen } = await openList();
    harness.filePicker.files.push({ name: 'gelopen.gpx', text: trailToGpx(sampleTrail()) });
    await screen.getByRole('button', { name: 'GPX importeren' }).click();
    await vi.waitFor(async () => expect(await harness.api.getTrails()).toHaveLength(1), { timeout: 10_000 });
    // The trail can be listed on the server while later operations still wait, so the queue must
    // be empty before the walk is read back.
    await vi.waitFor(() => expect(harness.sync.pendingOperations).toEqual([]), { timeout: 10_000 });
    const trail = await harness.api.getTrail((await harness.api.getTrails())[0]!.id);
    expect(trail.isWalkCompleted).toBe(true);
    expect(trail.walkWaypoints).toHaveLength(sampleTrail().walkWaypoints.length);

    // Two points without times or heights, the least a track may have, so both tracks are readable
    // and only their number matters.
    const track = `<trkseg><trkpt lat="52" lon="5.5"/><trkpt lat="52" lon="5.501"/></trkseg>`;
    harness.filePicker.files.push({
      name: 'twee.gpx',
      text: gpx(`<trk><name>Eerste</name>${track}</trk><trk><name>Tweede</name>${track}</trk>`),
    });
    await screen.getByRole('button', { name: 'GPX importeren' }).click();
    await expect
      .element(screen.getByText('Alleen het eerste van de 2 sporen in het bestand is geïmporteerd.'))
      .toBeVisible();
    await expect.element(screen.getByRole('button', { name: /^Eerste / })).toBeVisible();
  });
});
