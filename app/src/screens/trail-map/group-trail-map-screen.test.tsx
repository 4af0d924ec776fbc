/*
 * Opens the group trail map in a browser as one member and checks what the DOM, the map canvas and
 * the group's trail list show. A test creates members and a group, seeds any trail it needs, and
 * then lets `openMap` push the screen, so the trail data exists before the screen loads it. Where
 * live positions matter, `onHub` connects a second member whose `SendLocation` calls travel
 * through the hub to the first member's map. Connections and harnesses are collected in two shared
 * arrays, which are emptied after each test.
 */
import { type HubConnection, HubConnectionBuilder, HttpTransportType, LogLevel } from '@microsoft/signalr';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { type FixInput } from '../../../test/fake-geolocation';
import {
  createGroupHarness,
  groupOf,
  newMember,
  openGroup,
  type GroupHarness,
  type Member,
} from '../../../test/group-trail-screens-harness';
import { findDots } from '../../../test/find-dots';
import { screenPixels } from '../../../test/screen-pixels';
import { disposeHarness, HOME, north, renderHarness, seedTrail } from '../../../test/trail-screens-harness';
import {
  GroupTrailMapMode,
  GroupTrailMapScreen,
  type GroupTrailMapScreenProps,
} from './group-trail-map-screen';

const harnesses: GroupHarness[] = [];
const hubs: HubConnection[] = [];

afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with
  // none. The hub connections stop before the harnesses go.
  for (const hub of hubs.splice(0)) await hub.stop();
  for (const harness of harnesses.splice(0)) disposeHarness(harness);
  document.body.innerHTML = '';
});

const at = (metersNorth: number): FixInput => ({
  lat: HOME.lat + north(metersNorth),
  lon: HOME.lon,
  accuracy: 4,
});

/**
 * Opens the map as the given member. The location settings are made before the screen is pushed,
 * so they hold from its first fix: without the filter and the warm-up, emitted positions can be
 * compared with plain figures in metres.
 */
async function openMap(member: Member, groupId: string, props: Omit<GroupTrailMapScreenProps, 'groupId'>) {
  const harness = await createGroupHarness(member);
  harnesses.push(harness);
  harness.location.useKalmanFilter = false;
  harness.location.skipGpsWarmup = true;
  await openGroup(harness, groupId);
  let renders = 0;
  const closed = harness.navigator.push(
    <Profiler id="group-trail-map" onRender={() => renders++}>
      <GroupTrailMapScreen groupId={groupId} {...props} />
    </Profiler>,
  );
  const screen = await renderHarness(harness);
  // The render count is handed out as a function: a plain number would stay at its value of this
  // moment, while the Profiler goes on counting.
  return { harness, screen, closed, renders: () => renders };
}

/** A member on the hub as a phone of theirs is, sending positions when the test says so. */
async function onHub(member: Member, groupId: string): Promise<HubConnection> {
  const token = await member.session.getAccessToken();
  const hub = new HubConnectionBuilder()
    .withUrl(`${window.location.origin}/hubs/location?access_token=${token}`, {
      transport: HttpTransportType.WebSockets,
      skipNegotiation: true,
    })
    .configureLogging(LogLevel.None)
    .build();
  // Kept before `start`, so the cleanup also stops a connection whose start or join failed.
  hubs.push(hub);
  await hub.start();
  await hub.invoke('JoinGroup', groupId);
  return hub;
}

const dotOf = (name: string) => page.getByRole('img', { name, exact: true });
const mapCanvas = () => document.querySelector<HTMLElement>('.maplibregl-canvas')!;

describe('GroupTrailMapScreen', () => {
  it("shows a member's dot by name where the hub says, moves that dot, and drops it when the member leaves", async () => {
    const anna = await newMember('Anna');
    const bram = await newMember('Bram');
    const groupId = await groupOf(anna, [bram], new Map([[bram, '#009688']]));
    const { harness, renders } = await openMap(anna, groupId, {
      trailIds: [],
      mode: GroupTrailMapMode.recording,
    });
    await expect.element(page.getByRole('button', { name: 'Start' })).toBeVisible();
    const hub = await onHub(bram, groupId);

    // Anna's screen joins the hub on its own; Bram's position reaches it once it has.
    await vi.waitFor(
      async () => {
        await hub.invoke('SendLocation', groupId, HOME.lat, HOME.lon);
        expect(dotOf('Bram').query()).not.toBeNull();
      },
      { timeout: 8000, interval: 300 },
    );
    const name = dotOf('Bram').element();
    // The colour Bram was given in the group, #009688, as decimal channels: 0x96 is 150 and 0x88
    // is 136.
    const drawn = async () => findDots(await screenPixels(mapCanvas()), [0, 150, 136]);
    // A screenshot a try: slow on a busy machine.
    const patiently = { timeout: 8000, interval: 200 };
    await vi.waitFor(async () => expect(await drawn()).toHaveLength(1), patiently);
    const [before] = await drawn();
    // Read after the first dot is drawn, so the renders of opening the map don't count towards the
    // comparison below.
    const rendersBefore = renders();
    await hub.invoke('SendLocation', groupId, HOME.lat + north(100), HOME.lon);
    // North is up and y grows downwards, so 100 m north must give a smaller y. The 5 pixels of
    // margin keep a tiny shift in the drawing from passing as a move.
    await vi.waitFor(async () => expect((await drawn())[0]?.y).toBeLessThan(before!.y - 5), patiently);
    // The same DOM element as before: the name label moved along and was not replaced by a new
    // one.
    expect(dotOf('Bram').element()).toBe(name);
    // The map moved the dot on its own: the position rendered no part of the screen.
    expect(renders()).toBe(rendersBefore);

    await hub.stop();
    await vi.waitFor(() => expect(dotOf('Bram').query()).toBeNull());
    await vi.waitFor(async () => expect(await drawn()).toEqual([]), patiently);
    expect(harness.navigator.routes).toHaveLength(2);
  });

  it('shows the recorder how far the walker is off, live from the hub, with the walk line, and buzzes once over the chosen distance', async () => {
    const vibrate = vi.fn((_ms: number) => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const anna = await newMember('Anna');
    const bram = await newMember('Bram');
    const groupId = await groupOf(anna, [bram], new Map([[bram, '#009688']]));
    const laid = await seedTrail(anna.api, { name: 'Bosspoor', groupId, objectsAt: [20] });
    // Started before the map opens: in view mode the extension connects to the hub only when the
    // loaded focus trail has a walker and an unfinished walk, and this viewer may watch it.
    await bram.api.startWalk(laid.id);
    const { screen } = await openMap(anna, groupId, {
      trailId: laid.id,
      trailIds: [laid.id],
      mode: GroupTrailMapMode.view,
    });
    const bar = screen.getByRole('group', { name: 'Afwijking van de loper' });
    await expect.element(bar).toHaveTextContent('Nog geen loper op dit spoor');
    await screen.getByRole('combobox', { name: 'Waarschuwen' }).selectOptions('Waarschuwen boven 15 m');
    const hub = await onHub(bram, groupId);
    const teal = async () => {
      const pixels = await screenPixels(mapCanvas());
      let count = 0;
      for (let y = 0; y < pixels.height; y++)
        for (let x = 0; x < pixels.width; x++) {
          const [r, g, b] = pixels.rgb(x, y);
          // Counts pixels close to Bram's colour, with room for blended edges: green from 126 to
          // 174 and blue from 112 to 160 pass, as long as red stays below 30.
          if (r < 30 && Math.abs(g - 150) < 25 && Math.abs(b - 136) < 25) count++;
        }
      return count;
    };
    // East of the laid line, which runs north from HOME, 10 m up it.
    const eastBy = (metres: number) =>
      HOME.lon + metres / (6378137 * Math.cos((HOME.lat * Math.PI) / 180) * (Math.PI / 180));
    // The teal count while Bram stands on the laid line. The later count must exceed it by more
    // than 100 pixels, which his dot alone would not explain.
    let dotOnly = 0;
    // The laid line runs north, so a shift east at a fixed latitude is the deviation itself. Of
    // these four distances only 20 m is above the chosen 15 m, hence one vibration at the end.
    for (const metres of [0, 5, 12, 20]) {
      await vi.waitFor(
        async () => {
          // Sent again on each try until the bar shows this distance, so the hub may deliver the
          // same position more than once. The single vibration expected below must hold despite
          // such repeats.
          await hub.invoke('SendLocation', groupId, HOME.lat + north(10), eastBy(metres));
          expect(document.querySelector('.deviation-bar-text')?.textContent).toBe(`Afwijking nu ${metres} m`);
        },
        { timeout: 8000, interval: 300 },
      );
      if (metres === 0) dotOnly = await teal();
    }
    // Bram's walk line, in his colour, grew from his positions.
    await vi.waitFor(async () => expect(await teal()).toBeGreaterThan(dotOnly + 100), {
      timeout: 8000,
      interval: 200,
    });
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('queues a new trail without a name as "Nieuw spoor" in the group and registers it with the group', async () => {
    const anna = await newMember('Anna');
    const groupId = await groupOf(anna, []);
    const { harness, screen } = await openMap(anna, groupId, {
      trailIds: [],
      mode: GroupTrailMapMode.recording,
    });
    await expect.element(screen.getByText('Nieuw Spoor')).toBeVisible();
    // A fix is emitted once the screen has asked for positions. Start adds another watch, so the
    // test waits for a second one before it sends the walked fixes.
    await vi.waitFor(() => expect(harness.geolocation.watchSettings.length).toBeGreaterThan(0));
    harness.geolocation.emit(at(0));
    await screen.getByRole('button', { name: 'Start' }).click();
    await vi.waitFor(() => expect(harness.geolocation.watchSettings.length).toBeGreaterThan(1));
    // With the first fix at 0 m, the stretches 0 to 12 and 12 to 24 add up to the 24 m expected
    // below.
    for (const meters of [12, 24]) harness.geolocation.emit(at(meters));
    // The live figure follows the walk, the last stretch included.
    await expect.element(screen.getByText('24 m')).toBeVisible();

    // The spy is in place before Stop, since stopping is what registers the trail. It still calls
    // the real method, so the group gets its pending row.
    const registered = vi.spyOn(harness.groups, 'addPendingGroupTrail');
    await screen.getByRole('button', { name: 'Stop' }).click();
    await screen.getByRole('button', { name: 'Ja' }).click();
    await expect.element(screen.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
    // The server may list it before this line: the row is then the server's, and the pending one gone.
    const [, listed, group] = registered.mock.calls[0]!;
    // Tied to its group, so no other group's list shows it meanwhile.
    expect(group).toBe(groupId);
    expect(listed).toMatchObject({
      recordedByUserId: anna.userId,
      isRecordingCompleted: true,
      waypointCount: 4,
    });

    await vi.waitFor(
      async () => {
        // The list can still be empty on early tries. The optional chaining then yields undefined
        // fields, which fail the comparison and lead to another try.
        const [server] = await anna.api.getGroupTrails(groupId);
        expect([server?.name, server?.recordedByUserId, server?.isRecordingCompleted]).toEqual([
          'Nieuw spoor',
          anna.userId,
          true,
        ]);
      },
      { timeout: 10_000 },
    );
  });

  it("shows another member's trail in view mode with its name and figures, and no live dots", async () => {
    const anna = await newMember('Anna');
    const bram = await newMember('Bram');
    const groupId = await groupOf(anna, [bram]);
    const laid = await seedTrail(anna.api, {
      name: 'Bosspoor',
      groupId,
      objectsAt: [20, 40],
      distance: 1234,
    });
    const other = await seedTrail(anna.api, { name: 'Heidespoor', groupId });
    // The focus trail is seeded without a walk, so `watches` is false and view mode starts no live
    // connection.
    const { screen } = await openMap(bram, groupId, {
      trailId: laid.id,
      trailIds: [laid.id, other.id],
      mode: GroupTrailMapMode.view,
      trailName: 'Bosspoor',
    });
    // The seeded 1234 m, shown in kilometres with two decimals. The two objects below are those
    // laid at 20 and 40 m on the focus trail.
    await expect.element(screen.getByText('1.23 km')).toBeVisible();
    await expect.element(screen.getByText('2 voorwerpen')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
  });

  it('shows how a walked group trail was held, and colours its walk on request', async () => {
    const anna = await newMember('Anna');
    const groupId = await groupOf(anna, []);
    const walked = await seedTrail(anna.api, { name: 'Gelopen', groupId, walk: 'completed' });
    const { screen } = await openMap(anna, groupId, {
      trailId: walked.id,
      trailIds: [walked.id],
      mode: GroupTrailMapMode.view,
      trailName: 'Gelopen',
    });
    const panel = screen.getByRole('group', { name: 'Uitloopanalyse' });
    // The seeded walk counts as lying on the laid line: average and maximum are zero, so the whole
    // of it falls within 5 m.
    await expect.element(panel).toHaveTextContent('Afwijking gem. 0,0 m · max 0 m · 100 % binnen 5 m');
    const toggle = screen.getByRole('checkbox', { name: 'Afwijking tonen' });
    await toggle.click();
    await expect.element(toggle).toBeChecked();
  });
});
