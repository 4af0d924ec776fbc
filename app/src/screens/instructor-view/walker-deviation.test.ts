/*
 * Tests how a walker's positions become the instructor's figure, alerts and walk lines. The first
 * test sends positions through a real test server, from one member's live location service to
 * another's, and hands what arrives to the watch. The others call the watch, the permission rule
 * or the walk lines directly, with positions given in metres from the trail's start. The trail
 * runs due north, so the expected deviation can be read from the east offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../../server/test-support/test-server';
import { EventStream } from '../../core/event-stream';
import { Trail } from '../../models/trail';
import { makeFix } from '../../../test/fake-geolocation';
import type { PositionFix } from '../../platform/geolocation';
import type { Haptics } from '../../platform/haptics';
import { LiveLocationService } from '../../services/live-location-service';
import { EARTH_RADIUS_METERS } from '../../utils/haversine';
import { T, trail } from '../../../test/trail-fixtures';
import { apiFor } from '../../../test/test-api';
import { DeviationAlert } from './deviation-alert';
import { MemberWalkLines } from './member-walk-lines';
import { mayWatchDeviation, NO_LIVE_CONNECTION, WalkerDeviationWatch } from './walker-deviation';

/**
 * Each test adds its undo step right after opening something, so it is also undone when a later
 * expectation fails.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // Undone in reverse order: connections close before the server they use. `splice(0)` empties the
  // list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The vibrations asked of the device. */
class CountingHaptics implements Haptics {
  count = 0;
  async vibrateShort(): Promise<void> {
    this.count++;
  }
}

/** 52.0 / 5.5 plus metres north and east, on the sphere every distance in the app is measured on. */
const at = (north: number, east: number) => {
  // Metres in one degree of latitude. A degree of longitude is shorter by the cosine of the
  // latitude, about 0.62 at 52 degrees, hence the extra factor for east.
  const perDegree = (Math.PI / 180) * EARTH_RADIUS_METERS;
  return {
    latitude: 52 + north / perDegree,
    longitude: 5.5 + east / (perDegree * Math.cos((52 * Math.PI) / 180)),
  };
};

/** Laid 200 m due north from 52.0 / 5.5; walked by `walkerId` when given. */
function northTrail(walkerId?: string, userId = 'layer'): Trail {
  const laid = trail('t1', userId, [
    { type: T.start, north: 0, east: 0 },
    { type: T.objectMarker, north: 0, east: 0 },
    { type: T.end, north: 200, east: 0 },
  ]);
  // The fixture takes no walker, so the laid trail's fields are copied into a new one with
  // `walkerId` added.
  return new Trail({ ...laid, walkerId });
}

const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits in real time (the fake send timer and clock stay where they are) until `done` holds. */
async function eventually(done: () => boolean, timeoutMs = 5000): Promise<void> {
  // Measured with `performance.now()`, which is not among the faked timers; the faked `Date`
  // stands still here and the timeout would never be reached.
  const until = performance.now() + timeoutMs;
  while (!done()) {
    if (performance.now() > until) throw new Error('timed out waiting');
    await settle();
  }
}

describe("the instructor's deviation figure", () => {
  it('follows a walk 0, 5, 12 and 20 m off over the real hub, and buzzes once each time beyond 15 m', async () => {
    // The clock moves with the send timer, so the hub's one-position-a-second limit sees 4 s between sends.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const server = await startTestServer();
    cleanups.push(() => server.close());
    const [instructor, walker] = [await server.registerUser(), await server.registerUser()];
    const group = await apiFor(server.origin, instructor.accessToken).createGroup('Speurders', false);
    const invite = await apiFor(server.origin, instructor.accessToken).getInviteToken(group.id);
    await apiFor(server.origin, walker.accessToken).joinByToken(invite);

    const haptics = new CountingHaptics();
    const watch = new WalkerDeviationWatch(haptics, new DeviationAlert(15));
    // The trail names its walker, so this test needs no call to `setWalkers`.
    watch.setFocusTrail(northTrail(walker.userId, instructor.userId));
    const seen: (string | undefined)[] = [];
    // Added after the trail is set, so `seen` holds only what the positions bring about.
    watch.addListener(() => seen.push(watch.text));

    const watching = new LiveLocationService(server.origin);
    watching.onLocationReceived = (userId, latitude, longitude) =>
      watch.moved(userId, { latitude, longitude });
    cleanups.push(() => watching.disconnect());
    // The instructor's own stream never receives a fix; this connection is only used to listen.
    await watching.connect(instructor.accessToken, group.id, new EventStream<PositionFix>());
    const walking = new LiveLocationService(server.origin);
    cleanups.push(() => walking.disconnect());
    const fixes = new EventStream<PositionFix>();
    await walking.connect(walker.accessToken, group.id, fixes);

    // Each position goes out on the walker's next 4 s tick and is relayed to the instructor.
    const script: [number, number, string, number][] = [
      [20, 0, 'Afwijking nu 0 m', 0],
      [40, 5, 'Afwijking nu 5 m', 0],
      [60, 12, 'Afwijking nu 12 m', 0],
      [80, 20, 'Afwijking nu 20 m', 1],
      [100, 21, 'Afwijking nu 21 m', 1], // still off: no second buzz
      [120, 5, 'Afwijking nu 5 m', 1],
      [140, 20, 'Afwijking nu 20 m', 2], // back within, then off again
    ];
    for (const [north, east, text, buzzes] of script) {
      const { latitude, longitude } = at(north, east);
      fixes.add(makeFix({ lat: latitude, lon: longitude }));
      // Moves the faked interval and clock one send tick on. The relay over the network then takes
      // real time, so the text is awaited next.
      await vi.advanceTimersByTimeAsync(4000);
      await eventually(() => watch.text === text);
      // With a 15 m threshold, 12 m stays silent and 20 m buzzes. 21 m is still beyond and adds
      // nothing, 5 m arms the alert again, and the last 20 m makes the count 2.
      expect(haptics.count).toBe(buzzes);
    }
    expect(watch.current?.userId).toBe(walker.userId);
    // One notification per position, in order, with no extra one in between.
    expect(seen).toEqual(script.map(([, , text]) => text));
  });

  it('judges the walker who reserved the trail, else the walking member nearest to it', () => {
    const watch = new WalkerDeviationWatch(new CountingHaptics());
    watch.setFocusTrail(northTrail());
    watch.setWalkers(['anna', 'bert']);
    watch.moved('anna', at(50, 30));
    watch.moved('bert', at(50, -8));
    watch.moved('cor', at(50, 1)); // not walking
    // Bert is 8 m west and Anna 30 m east, so he is nearest; the side of the line does not matter.
    // Cor is at 1 m but is not among the walkers, so he is passed over.
    expect(watch.current).toEqual({ userId: 'bert', meters: 8 });

    // Naming Anna as the trail's walker puts her first although Bert is nearer. Her figure is
    // there without a new position, so known positions outlast a change of trail.
    watch.setFocusTrail(northTrail('anna'));
    expect(watch.current).toEqual({ userId: 'anna', meters: 30 });
    // Once Anna has left, the choice falls back to the nearest walking member, even though the
    // trail still names her.
    watch.left('anna');
    expect(watch.current).toEqual({ userId: 'bert', meters: 8 });

    watch.setConnected(false);
    expect(watch.text).toBe(NO_LIVE_CONNECTION);
    watch.setConnected(true);
    // The figure returns on reconnecting without a new position.
    expect(watch.text).toBe('Afwijking nu 8 m');
    watch.setFocusTrail(undefined);
    expect(watch.text).toBeUndefined();
  });

  it('starts the alert over for another walker, and is off by default', () => {
    const haptics = new CountingHaptics();
    const watch = new WalkerDeviationWatch(haptics);
    watch.setFocusTrail(northTrail());
    watch.setWalkers(['anna', 'bert']);
    watch.moved('anna', at(10, 40));
    // 40 m off, yet silent, because a watch made without an alert has no threshold.
    expect(haptics.count).toBe(0);

    watch.setAlertThreshold(15);
    watch.moved('anna', at(20, 41));
    expect(haptics.count).toBe(1);
    // Bert comes nearer the line than Anna, but is off it too: a new walker, a new alert.
    watch.moved('bert', at(30, 25));
    // Bert at 25 m replaces Anna at 41 m as the nearest. Without starting over, the alert would
    // still count as beyond from Anna's 41 m and stay silent.
    expect(haptics.count).toBe(2);
    watch.moved('bert', at(31, 25));
    // The same walker at the same distance gives no further buzz.
    expect(haptics.count).toBe(2);
  });

  // The columns are the case's name, the viewer's user id, whether the viewer is admin, the
  // trail's walker and the expected answer. Being the walker outweighs both being admin and having
  // laid the trail.
  it.each([
    ['the Beheerder', 'beheerder', true, undefined, true],
    ['the recorder', 'layer', false, undefined, true],
    ['another member', 'lid', false, undefined, false],
    ['the walker, even as Beheerder', 'beheerder', true, 'beheerder', false],
    ['the walker who laid it', 'layer', false, 'layer', false],
  ])('%s sees the figure: %s', (_, ownUserId, isAdmin, walkerId, sees) => {
    // `northTrail` is laid by 'layer' by default, which makes that id the recorder.
    expect(mayWatchDeviation(northTrail(walkerId), ownUserId, isAdmin)).toBe(sees);
  });
});

describe('MemberWalkLines', () => {
  it('grows a line per walking member, skips repeated positions, and drops it when the walk ends', () => {
    const lines = new MemberWalkLines();
    const grew: [string, number][] = [];
    const removed: string[] = [];
    lines.subscribe({
      // Notes the length at the moment of the call: each call passes the same growing array, so
      // kept references would all show three points at the end.
      lineGrew: (userId, points) => grew.push([userId, points.length]),
      lineRemoved: (userId) => removed.push(userId),
    });
    lines.setWalkers(['anna']);
    lines.moved('anna', at(0, 0));
    lines.moved('anna', at(0, 0)); // a standing phone resends its last fix
    lines.moved('bert', at(5, 0)); // not walking
    lines.moved('anna', at(10, 0));
    lines.moved('anna', at(20, 0));
    // Five positions give three events: the repeated fix and the one from Bert, who is not
    // walking, add nothing.
    expect(grew).toEqual([
      ['anna', 1],
      ['anna', 2],
      ['anna', 3],
    ]);
    expect(lines.line('anna')).toEqual([at(0, 0), at(10, 0), at(20, 0)]);
    expect(lines.line('bert')).toBeUndefined();

    // The new set replaces the old one, so Anna's line is dropped and the listener told. Bert had
    // no line to remove.
    lines.setWalkers(['bert']);
    expect(removed).toEqual(['anna']);
    expect(lines.line('anna')).toBeUndefined();
  });
});
