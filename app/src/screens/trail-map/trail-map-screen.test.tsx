/*
 * Drives the trail map screen in a real browser page through laying, walking out, giving up and
 * viewing a trail, and checks the outcome on the screen, in the recording service and on the
 * harness's server. A test opens the screen through openMap, feeds it positions through the
 * harness's geolocation, presses buttons by their Dutch labels, and then polls the server, since
 * results reach it through a queue. The harness carries the state shared by these steps. Order
 * matters: the number of open platform streams has to be read before a press that opens another,
 * or the fixes may go out before the new stream is there.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ObjectStatus, WaypointType } from '../../models/waypoint';
import { type FixInput, makeFix } from '../../../test/fake-geolocation';
import { RecordingState } from '../../services/trail-recording-service';
import { formatDistance, formatMapDistance } from '../../utils/distance-text';
import { TrailMapMode } from './trail-map-mode';
import { TrailMapScreen, type TrailMapScreenProps } from './trail-map-screen';
import {
  harnessesForFile,
  HOME,
  north,
  renderHarness,
  seedTrail,
  type HarnessOptions,
  type TrailHarness,
} from '../../../test/trail-screens-harness';

const newHarness = harnessesForFile();

/**
 * Positions lie on one line due north of HOME, so the distance between two fixes is the difference
 * of their arguments: at(22) and at(33) are 11 m apart. That lets the tests state expected
 * distances without geometry.
 */
const at = (metersNorth: number, accuracy = 4): FixInput => ({
  lat: HOME.lat + north(metersNorth),
  lon: HOME.lon,
  accuracy,
});

/**
 * The function form is for tests that must prepare the harness before the screen mounts, or whose
 * props need the id of a trail they seed first.
 */
type Arrange =
  TrailMapScreenProps | ((harness: TrailHarness) => TrailMapScreenProps | Promise<TrailMapScreenProps>);

/**
 * The steps run in a fixed order: the filter is switched off and `arrange` is awaited before the
 * screen is pushed, so the screen finds its settings, queued positions and seeded trail from its
 * first render.
 */
async function openMap(arrange: Arrange, options?: HarnessOptions) {
  const harness = await newHarness(undefined, options);
  // Exact distances: smoothing is the filter's own concern.
  harness.location.useKalmanFilter = false;
  const props = typeof arrange === 'function' ? await arrange(harness) : arrange;
  const closed = harness.navigator.push(<TrailMapScreen {...props} />);
  const screen = await renderHarness(harness);
  // `closed` is handed out inside an object on purpose. An async function that returned the pushed
  // promise itself would not resolve until the screen closed. `trailId` is undefined for a new
  // recording, which is why the walk tests assert it with `!`.
  return { harness, screen, closed, trailId: props.trailId };
}

/** Waits until the screen (or the recording) has opened a further platform stream, then sends fixes on it. */
async function emitOnNewWatch(harness: TrailHarness, watchesBefore: number, fixes: readonly FixInput[]) {
  // `watchesBefore` is a count, not an index: with 0 any stream satisfies the wait, with 1 a
  // second one must have been opened. Fixes sent earlier would miss a listener that is not there
  // yet.
  await vi.waitFor(() => expect(harness.geolocation.watchSettings.length).toBeGreaterThan(watchesBefore));
  for (const fix of fixes) harness.geolocation.emit(fix);
}

/**
 * Polls the server's list until exactly one row has the name, then loads that trail in full. Two
 * rows fail the check just as none does, so a trail that was sent twice does not pass.
 */
async function serverTrailNamed(harness: TrailHarness, name: string) {
  let id = '';
  await vi.waitFor(
    async () => {
      const rows = (await harness.api.getTrails()).filter((row) => row.name === name);
      expect(rows).toHaveLength(1);
      // The check on the length has passed by now, so the first row exists.
      id = rows[0]!.id;
    },
    { timeout: 10_000 },
  );
  return harness.api.getTrail(id);
}

describe('TrailMapScreen laying a trail', () => {
  it('waits for the warm-up, records a line with an object, and after "Ja" shows it and sends it once', async () => {
    const { harness, screen } = await openMap({ mode: TrailMapMode.recording, trailName: 'Bosrand' });
    const start = screen.getByRole('button', { name: 'Start' });
    await expect.element(screen.getByText('GPS wordt bepaald...')).toBeVisible();
    await expect.element(start).toBeDisabled();

    // One fix of 8 m moves the screen from "no position" to "refining", but is not enough to allow
    // a start.
    await emitOnNewWatch(harness, 0, [at(0, 8)]);
    await expect.element(screen.getByText('GPS wordt verfijnd, loop even rond.')).toBeVisible();
    await expect.element(start).toBeDisabled();
    // Four more fixes make five of 8 m in all, and that ends the warm-up here.
    for (let n = 0; n < 4; n++) harness.geolocation.emit(at(0, 8));
    await expect.element(start).toBeEnabled();
    expect(screen.getByText('GPS wordt verfijnd, loop even rond.').query()).toBeNull();

    // Read before the click: the recording opens a stream of its own, and the next fixes have to
    // wait for that one.
    const watches = harness.geolocation.watchSettings.length;
    await start.click();
    await emitOnNewWatch(harness, watches, [at(11), at(22)]);
    await screen.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
    // Sent after the object was placed, on the stream that is already open, so the object comes
    // between the points at 22 m and 33 m in the stored order.
    harness.geolocation.emit(at(33));
    // The live figure follows the walk, the last stretch included.
    await expect.element(screen.getByText('33 m')).toBeVisible();
    // `exact` matters because text matching accepts substrings: "11 voorwerpen" also contains "1
    // voorwerp".
    await expect.element(screen.getByText('1 voorwerp', { exact: true })).toBeVisible();

    await screen.getByRole('button', { name: 'Stop' }).click();
    await expect.element(screen.getByText('Weet je zeker dat je wilt stoppen met opnemen?')).toBeVisible();
    await screen.getByRole('button', { name: 'Nee' }).click();
    await expect.element(screen.getByRole('button', { name: 'Stop' })).toBeEnabled();
    // The question alone must not stop anything; the service is still recording after "Nee".
    expect(harness.recording.state).toBe(RecordingState.recording);

    await screen.getByRole('button', { name: 'Stop' }).click();
    await screen.getByRole('button', { name: 'Ja' }).click();
    await expect.element(screen.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Start' }).query()).toBeNull();
    // The stopped trail's figures stay.
    await expect.element(screen.getByText('33 m')).toBeVisible();
    // With no loaded trail, trailMapStats can still give these figures in view mode as long as
    // `liveCount` is above 0. It then uses the recorded distance and the number of objects placed.
    await expect.element(screen.getByText('1 voorwerp', { exact: true })).toBeVisible();

    // Listed once: as the phone's row until the server lists it, then as the server's.
    expect(harness.trails.trails.filter((row) => row.name === 'Bosrand')).toHaveLength(1);

    const sent = await serverTrailNamed(harness, 'Bosrand');
    // The trail can be listed before its recording is complete on the server, so the completed
    // flag is awaited separately.
    await vi.waitFor(async () =>
      expect((await harness.api.getTrail(sent.id)).isRecordingCompleted).toBe(true),
    );
    // Loaded again because `sent` may date from before the completion and lack the last waypoints.
    const trail = await harness.api.getTrail(sent.id);
    // The fixes at 11 and 22 m are the two track points before the object, so the start point is
    // the position held before "Start" was pressed. The fix at 33 m follows the object, and
    // stopping adds the end.
    expect(trail.waypoints.map((w) => w.type)).toEqual([
      WaypointType.start,
      WaypointType.track,
      WaypointType.track,
      WaypointType.objectMarker,
      WaypointType.track,
      WaypointType.end,
    ]);
    // Precision 0 accepts a difference of less than half a metre, which leaves room for the
    // rounding of coordinates.
    expect(trail.distanceInMeters).toBeCloseTo(33, 0);
  });

  it('with the warm-up skipped, start is possible on the first fix; a weak signal is reported', async () => {
    const { harness, screen } = await openMap((h) => {
      h.location.skipGpsWarmup = true;
      return { mode: TrailMapMode.recording, trailName: 'Snel' };
    });
    // Skipping the warm-up does not remove the need for a position: without a fix there is still
    // nothing to start from.
    await expect.element(screen.getByRole('button', { name: 'Start' })).toBeDisabled();
    await emitOnNewWatch(harness, 0, [at(0, 10)]);
    await expect.element(screen.getByRole('button', { name: 'Start' })).toBeEnabled();

    // What the location service announces after 10 s without a fix of 10 m or better.
    harness.location.onAccuracyFallback.add(true);
    await expect
      .element(screen.getByText('GPS-signaal zwak. Overgeschakeld naar lagere nauwkeurigheid.'))
      .toBeVisible();
  });

  it('a message on the map covers no button: "Voorwerp plaatsen" places an object while it shows', async () => {
    // The page fills the phone's screen, as in the app.
    await page.viewport(412, 800);
    // The queued current position is what makes "Start" usable here, since no fix is emitted
    // before the click.
    const { harness, screen } = await openMap((h) => {
      h.geolocation.currentPositions.push(makeFix(at(0)));
      h.location.skipGpsWarmup = true;
      return { mode: TrailMapMode.recording, trailName: 'Zwak signaal' };
    });
    await screen.getByRole('button', { name: 'Start' }).click();
    await emitOnNewWatch(harness, 0, [at(5)]);
    harness.location.onAccuracyFallback.add(true);
    const message = screen.getByText('GPS-signaal zwak. Overgeschakeld naar lagere nauwkeurigheid.');
    await expect.element(message).toBeVisible();

    const bar = message.element().getBoundingClientRect();
    for (const button of document.querySelectorAll('.trail-map-actions button')) {
      const box = button.getBoundingClientRect();
      // Two boxes overlap only if they do so both horizontally and vertically. The comparisons are
      // strict, so touching edges are allowed: a button whose top is 700 under a bar whose bottom
      // is 700 does not count.
      const overlaps =
        box.left < bar.right && bar.left < box.right && box.top < bar.bottom && bar.top < box.bottom;
      // The second argument names the button in the failure message; without it a failure in the
      // loop would not tell which one was covered.
      expect(overlaps, button.getAttribute('aria-label') ?? '').toBe(false);
    }
    await screen.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
    await expect.element(screen.getByText('1 voorwerp', { exact: true })).toBeVisible();
    // Still visible after the click, which shows that the object was placed while the message was
    // up and not after it had gone.
    await expect.element(message).toBeVisible();
  });

  it('a start and stop without movement removes the trail, says so and closes', async () => {
    const { harness, screen, closed } = await openMap((h) => {
      h.geolocation.currentPositions.push(makeFix(at(0)));
      h.location.skipGpsWarmup = true;
      return { mode: TrailMapMode.recording, trailName: 'Stilstand' };
    });
    await screen.getByRole('button', { name: 'Start' }).click();
    await screen.getByRole('button', { name: 'Stop' }).click();
    await screen.getByRole('button', { name: 'Ja' }).click();
    await expect.element(screen.getByText('Spoor verwijderd: geen beweging opgenomen.')).toBeVisible();
    // Settles once the screen has left the navigator, so the route count below is not read too
    // early.
    await closed;
    expect(harness.navigator.routes).toHaveLength(1);
    // Both checks belong together. A list without the name would also be seen before the trail was
    // ever sent; with an empty queue nothing is left that could still add it.
    await vi.waitFor(async () => {
      expect(harness.sync.pendingOperations).toEqual([]);
      expect((await harness.api.getTrails()).map((row) => row.name)).not.toContain('Stilstand');
    });
  });

  it('asks before leaving a recording, and closing it any other way keeps it for recovery', async () => {
    const { harness, screen } = await openMap((h) => {
      h.geolocation.currentPositions.push(makeFix(at(0)));
      h.location.skipGpsWarmup = true;
      return { mode: TrailMapMode.recording, trailName: 'Afbreken' };
    });
    await screen.getByRole('button', { name: 'Start' }).click();
    await expect.element(screen.getByRole('button', { name: 'Stop' })).toBeVisible();

    // `true` means the back press was dealt with, although the screen stays: the press is answered
    // with the question.
    expect(harness.navigator.back()).toBe(true);
    await expect
      .element(
        screen.getByText(
          'Je bent nog aan het opnemen. Wil je de opname afbreken? Het spoor wordt niet opgeslagen.',
        ),
      )
      .toBeVisible();
    await screen.getByRole('button', { name: 'Annuleren' }).click();
    expect(harness.recording.state).toBe(RecordingState.recording);

    // The button on the screen leads to the same question as the navigator's back; this time it is
    // answered with the choice to break off.
    await screen.getByRole('button', { name: 'Terug' }).click();
    await screen.getByRole('button', { name: 'Afbreken' }).click();
    await vi.waitFor(() => expect(harness.navigator.routes).toHaveLength(1));
    await vi.waitFor(async () =>
      expect((await harness.api.getTrails()).map((row) => row.name)).not.toContain('Afbreken'),
    );

    // Second screen on the same services: removed from the stack while recording (a lost session, say).
    harness.geolocation.currentPositions.push(makeFix(at(0)));
    // Not awaited, because the promise lasts as long as the screen does.
    void harness.navigator.push(<TrailMapScreen mode={TrailMapMode.recording} trailName="Weg" />);
    await screen.getByRole('button', { name: 'Start' }).click();
    await emitOnNewWatch(harness, harness.geolocation.watchSettings.length - 1, [at(5)]);
    await expect.element(screen.getByRole('button', { name: 'Stop' })).toBeVisible();
    // Unlike `back()`, this removes the screen without asking, so the screen's own clean-up has to
    // end the recording.
    harness.navigator.popToFirst();
    await vi.waitFor(() => expect(harness.recording.state).toBe(RecordingState.idle));
    // A stream left open would keep the platform's positioning running with no screen to use it.
    expect(harness.geolocation.activeWatchCount).toBe(0);
    const created = await serverTrailNamed(harness, 'Weg');
    await vi.waitFor(() => expect(harness.sync.pendingOperations).toEqual([]));
    // The trail exists on the server but without points. The empty queue checked just before rules
    // out that they are merely still on their way.
    expect((await harness.api.getTrail(created.id)).waypoints).toEqual([]);
    // Nothing was queued, but the checkpoint holds the recording as an unfinished one.
    expect(await harness.recording.recoverInterruptedRecording()).toBe(true);
    // Recovery sends the start at 0 m and the one track point at 5 m. There is no end point and
    // the trail is not completed, because the recording was cut off and not stopped.
    await vi.waitFor(async () => {
      const kept = await harness.api.getTrail(created.id);
      expect(kept.waypoints.map((w) => w.type)).toEqual([WaypointType.start, WaypointType.track]);
      expect(kept.isRecordingCompleted).toBe(false);
    });
  });
  it('a screen closed while its start is still under way leaves no recording running', async () => {
    const { harness, screen } = await openMap((h) => {
      h.geolocation.currentPositions.push(makeFix(at(0)));
      h.location.skipGpsWarmup = true;
      return { mode: TrailMapMode.recording, trailName: 'Te vroeg weg' };
    });
    const start = screen.getByRole('button', { name: 'Start' });
    // Waiting for an enabled button first lets the screen finish its own opening, so that the call
    // held up below belongs to the start.
    await expect.element(start).toBeEnabled();
    // The platform takes its time over the recording's own listening, as a real device can.
    let release!: (on: boolean) => void;
    // Only the next call is held; later calls get the ordinary answer again. The promise's
    // executor runs at once, so `release` is set before anything can use it.
    const held = vi
      .spyOn(harness.geolocation, 'isLocationServiceEnabled')
      .mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    // The states are collected through the event because "recording" may last only a moment, and
    // polling the current state could miss it.
    const states: RecordingState[] = [];
    harness.recording.onStateChanged.listen((state) => states.push(state));
    await start.click();
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    // The start is now waiting on the held call, so the screen is closed before any recording has
    // begun.
    expect(states).toEqual([]);
    harness.navigator.popToFirst();
    release(true);
    // This has to be checked before the idle state: the service is idle before the start as well,
    // so idle alone would prove nothing.
    await vi.waitFor(() => expect(states).toContain(RecordingState.recording));
    await vi.waitFor(() => expect(harness.recording.state).toBe(RecordingState.idle));
  });
});

describe('TrailMapScreen walking a trail out', () => {
  it('marks the nearest open object, then a tapped one, and hands the walk to the queue', async () => {
    // The objects are deliberately not seeded in order of distance, so taking the first in the
    // list and taking the nearest give different results.
    const { harness, screen, trailId } = await openMap(async (h) => {
      const seeded = await seedTrail(h.api, {
        name: 'Drie voorwerpen',
        objectsAt: [25, 10, 45],
        distance: 1234,
      });
      h.geolocation.currentPositions.push(makeFix(at(0)));
      return { mode: TrailMapMode.walk, trailId: seeded.id, trailName: 'Drie voorwerpen' };
    });
    await expect.element(screen.getByText('1.23 km')).toBeVisible();
    await expect.element(screen.getByText('3 voorwerpen')).toBeVisible();
    await emitOnNewWatch(harness, 0, [at(0), at(1)]);

    // Opening the walk reserves nothing; the start does, through the queue.
    expect((await harness.api.getTrail(trailId!)).walkStartedAtUtc).toBeUndefined();
    // Opening the map has already started a stream; the count is taken so that the walk's fixes go
    // to the one opened by "Start".
    const watches = harness.geolocation.watchSettings.length;
    await screen.getByRole('button', { name: 'Start' }).click();
    await expect.element(screen.getByText('0/3 gevonden')).toBeVisible();
    await vi.waitFor(async () =>
      expect((await harness.api.getTrail(trailId!)).walkStartedAtUtc).toBeInstanceOf(Date),
    );
    // At 4 m the object at 10 m is nearest (6 m away), against 21 m and 41 m for the others.
    // "Gevonden" therefore marks that one, and "Gemist" then takes the one at 25 m.
    await emitOnNewWatch(harness, watches, [at(2), at(4)]);
    // "Stop" stands well apart from the red "Gemist", and looks unlike it.
    const missedButton = screen.getByRole('button', { name: 'Gemist' }).element() as HTMLElement;
    const stopElement = screen.getByRole('button', { name: 'Stop' }).element() as HTMLElement;
    // Measured from the bottom of "Gemist" to the top of "Stop", so the result is positive only if
    // "Stop" stands lower.
    const gap = stopElement.getBoundingClientRect().top - missedButton.getBoundingClientRect().bottom;
    expect(gap).toBeGreaterThanOrEqual(48);
    const look = (element: HTMLElement) => {
      const style = getComputedStyle(element);
      return [style.backgroundColor, style.borderRadius];
    };
    expect(look(stopElement)[0]).not.toBe(look(missedButton)[0]);
    expect(look(stopElement)[1]).not.toBe(look(missedButton)[1]);

    await screen.getByRole('button', { name: 'Gevonden' }).click();
    await expect.element(screen.getByText('1/3 gevonden')).toBeVisible();
    await screen.getByRole('button', { name: 'Gemist' }).click();
    // Only the open object is left tappable.
    await screen.getByRole('button', { name: 'Voorwerp' }).click();
    await expect.element(screen.getByText('Is dit voorwerp gevonden of gemist?')).toBeVisible();
    // One full-width button under the other: no row of three that wraps on a phone.
    const choices = screen.getByRole('dialog').getByRole('button').elements();
    // Equal widths collapse to one entry in the set, so a size of 1 means that all the dialog's
    // buttons are equally wide.
    const widths = new Set(choices.map((button) => button.getBoundingClientRect().width));
    expect(widths.size).toBe(1);
    // The map and the dialog both have a "Gevonden" button; `last()` picks the one in the dialog,
    // which comes later in the page.
    await screen.getByRole('button', { name: 'Gevonden' }).last().click();
    await expect.element(screen.getByText('2/3 gevonden')).toBeVisible();
    // Nothing is left open: both buttons do nothing.
    await screen.getByRole('button', { name: 'Gemist' }).click();
    await expect.element(screen.getByText('2/3 gevonden')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Voorwerp' }).query()).toBeNull();

    // Asked first: "Nee" walks on.
    await screen.getByRole('button', { name: 'Stop' }).click();
    // A locator is looked up again at each use, so `ask` serves for the second dialog too.
    const ask = screen.getByRole('dialog', { name: 'Uitloop stoppen?' });
    await ask.getByRole('button', { name: 'Nee' }).click();
    await expect.element(ask).not.toBeInTheDocument();
    await expect.element(screen.getByRole('button', { name: 'Stop' })).toBeEnabled();
    await screen.getByRole('button', { name: 'Stop' }).click();
    await ask.getByRole('button', { name: 'Ja' }).click();
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Start' }).query()).toBeNull());
    expect(screen.getByRole('button', { name: 'Stop' }).query()).toBeNull();
    // The walk's own result stays, with its analysis, not the laid trail's figures.
    const walked = formatMapDistance(harness.recording.totalDistance);
    // The distance and the object count are neighbouring spans, so their texts join without a
    // space.
    await expect
      .element(screen.getByRole('group', { name: 'Statistieken' }))
      .toHaveTextContent(`${walked}2/3 gevonden`);
    const analysis = screen.getByRole('group', { name: 'Uitloopanalyse' });
    await expect.element(analysis).toBeVisible();
    // The analysis rounds more coarsely than the bar: the same 1234 m reads 1.2 km here and 1.23
    // km there.
    await expect
      .element(analysis)
      .toHaveTextContent(`Uitloop ${formatDistance(harness.recording.totalDistance)} van 1.2 km`);
    await expect.element(analysis).toHaveTextContent('2 gevonden · 1 gemist van 3');

    await vi.waitFor(
      async () => {
        const walked = await harness.api.getTrail(trailId!);
        expect(walked.isWalkCompleted).toBe(true);
        // In the order of seeding: 25 m missed, 10 m found, and 45 m found through the tap on the
        // map.
        expect(walked.objectMarkers.map((w) => w.objectStatus)).toEqual([
          ObjectStatus.missed,
          ObjectStatus.found,
          ObjectStatus.found,
        ]);
        // Two track points for the two fixes sent after "Start"; those sent while the map was
        // merely open add none.
        expect(walked.walkWaypoints.map((w) => w.type)).toEqual([WaypointType.track, WaypointType.track]);
      },
      { timeout: 10_000 },
    );
  });
});

describe('TrailMapScreen giving a walk up', () => {
  it('gives back the reservation of a walk broken off before anything was recorded', async () => {
    const { harness, screen, trailId } = await openMap(async (h) => {
      const seeded = await seedTrail(h.api, { name: 'Toch niet', objectsAt: [20] });
      h.geolocation.currentPositions.push(makeFix(at(0)));
      return { mode: TrailMapMode.walk, trailId: seeded.id, trailName: 'Toch niet' };
    });
    await expect.element(screen.getByText('1 voorwerp')).toBeVisible();
    await emitOnNewWatch(harness, 0, [at(0), at(1)]);
    await screen.getByRole('button', { name: 'Start' }).click();
    // The reservation must have reached the server first. Otherwise the fields would still be
    // undefined at the end and the last check would pass without anything being given back.
    await vi.waitFor(async () =>
      expect((await harness.api.getTrail(trailId!)).walkStartedAtUtc).toBeInstanceOf(Date),
    );
    await screen.getByRole('button', { name: 'Terug' }).click();
    await screen.getByRole('button', { name: 'Afbreken' }).click();
    await vi.waitFor(async () => {
      const trail = await harness.api.getTrail(trailId!);
      expect([trail.walkerId, trail.walkStartedAtUtc]).toEqual([undefined, undefined]);
    });
  });
});

describe('TrailMapScreen viewing a trail', () => {
  it('says so when the server no longer has the trail', async () => {
    const { screen } = await openMap(async (h) => {
      const seeded = await seedTrail(h.api, { name: 'Verdwenen' });
      // Deleted before the screen opens, so the screen gets a well-formed id that no longer leads
      // to a trail.
      await h.api.deleteTrail(seeded.id);
      return { mode: TrailMapMode.view, trailId: seeded.id, trailName: 'Verdwenen' };
    });
    await expect.element(screen.getByText('Dit spoor staat niet meer op de server.')).toBeVisible();
  });

  it("shows the walk's result and the own position on request, without feeding the warm-up", async () => {
    const { harness, screen } = await openMap(async (h) => {
      // 999.6 m sits just below the change to kilometres: both texts must round it to "1000 m", so
      // neither may switch to "1.00 km" or cut it to 999.
      const seeded = await seedTrail(h.api, {
        name: 'Gelopen',
        objectsAt: [30, 60],
        distance: 999.6,
        walk: 'completed',
      });
      return { mode: TrailMapMode.view, trailId: seeded.id, trailName: 'Gelopen' };
    });
    // The bar and the analysis give the laid length by one rule.
    await expect
      .element(screen.getByRole('group', { name: 'Statistieken' }).getByText('1000 m'))
      .toBeVisible();
    await expect
      .element(screen.getByRole('group', { name: 'Uitloopanalyse' }))
      .toHaveTextContent('van 1000 m');
    await expect.element(screen.getByText('0/2 gevonden')).toBeVisible();
    await expect.element(screen.getByText('0 min')).toBeVisible();
    // Viewing by itself opens no platform stream; that waits for the request below.
    expect(harness.geolocation.watchSettings).toEqual([]);

    harness.geolocation.currentPositions.push(makeFix(at(0)));
    await screen.getByRole('button', { name: 'Mijn locatie' }).click();
    await emitOnNewWatch(harness, 0, [at(1), at(2)]);
    await vi.waitFor(() => expect(harness.geolocation.watchSettings).toHaveLength(1));
    // The fixes arrive for the position dot, yet the score stays 0: they do not count towards the
    // warm-up.
    expect(harness.location.gpsSignalScore).toBe(0);
  });
});

describe('TrailMapScreen showing gaps in the fixes', () => {
  it('tells the gaps of a stored trail under its figures in view mode', async () => {
    const { screen } = await openMap(async (h) => {
      const seeded = await seedTrail(h.api, { name: 'Onderbroken', pausedFor: 40 });
      return { mode: TrailMapMode.view, trailId: seeded.id, trailName: 'Onderbroken' };
    });
    const bar = screen.getByRole('group', { name: 'Statistieken' });
    // The 40 seconds given to the seed appear as minutes and seconds, 0:40.
    await expect.element(bar.getByText('1 onderbreking, langste 0:40')).toBeVisible();
    await expect.element(bar.getByText('0 voorwerpen')).toBeVisible();
  });
});

describe('TrailMapScreen storing the area for offline use', () => {
  const SAVE = 'Gebied offline bewaren';

  it('is offered before a start but not during a recording, and says why the public map refuses', async () => {
    // The tile address is passed as a harness option because the refusal depends on the map
    // source; the view mode test below uses the default source and gets a different text.
    const { harness, screen } = await openMap(
      (h) => {
        h.location.skipGpsWarmup = true;
        return { mode: TrailMapMode.recording, trailName: 'Heide' };
      },
      { areaTileBase: `${window.location.origin}/osm-proxy/tiles/` },
    );
    await screen.getByRole('button', { name: SAVE }).click();
    const dialog = screen.getByRole('dialog');
    await expect
      .element(dialog)
      .toHaveTextContent('De openbare OpenStreetMap-kaart staat het bewaren van hele gebieden niet toe.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.element(dialog).not.toBeInTheDocument();

    // The warm-up is skipped, so this single fix is enough to enable "Start".
    await emitOnNewWatch(harness, 0, [at(0)]);
    const watches = harness.geolocation.watchSettings.length;
    await screen.getByRole('button', { name: 'Start' }).click();
    await emitOnNewWatch(harness, watches, [at(11)]);
    await expect.element(screen.getByRole('button', { name: 'Stop' })).toBeVisible();
    // Checked only once "Stop" is visible, because until the recording runs the button may rightly
    // still be there.
    expect(screen.getByRole('button', { name: SAVE }).query()).toBeNull();
  });

  it('is offered in view mode, where a tile server without permission refuses it', async () => {
    const { screen } = await openMap(async (h) => {
      const seeded = await seedTrail(h.api, { name: 'Bekeken' });
      return { mode: TrailMapMode.view, trailId: seeded.id, trailName: 'Bekeken' };
    });
    await screen.getByRole('button', { name: SAVE }).click();
    await expect
      .element(screen.getByRole('dialog'))
      .toHaveTextContent('Deze kaartbron staat het bewaren van hele gebieden niet toe.');
  });
});
