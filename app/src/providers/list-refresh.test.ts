/*
 * Checks that a trail list refreshed by its changes ends up equal to the list the server gives in
 * full, and which requests that took. The first group of tests runs `mergeChanges` on hand-made
 * rows; the second drives the trail and group providers against a test server. There `phoneClient`
 * builds the observed client, whose list requests land in `asked`, while `apiFor` clients play
 * other devices and members and stay out of that log. Kept lists pass from one app run to the next
 * through a `MemoryReplicaStore`, and between the two providers through one shared replica.
 */
import { isAxiosError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { cursorText } from '../../../server/src/db/trail-changes';
import type { TestUser } from '../../../server/test-support/test-server';
import { TrailSummary } from '../models/trail-summary';
import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { MemoryReplicaStore } from '../platform/replica-store';
import { createAuthClient } from '../services/api-client';
import { ApiService } from '../services/api-service';
import { GroupProvider } from './group-provider';
import { mergeChanges } from './list-refresh';
import { ServerReplica } from './server-replica';
import { TrailProvider } from './trail-provider';
import { apiFor } from '../../test/test-api';
import { cleanupsAfterEach, serverForFile } from '../../test/test-lifecycle';

const server = serverForFile();
const cleanups = cleanupsAfterEach();

/** One list request as the phone sent it: the cursor it gave (or none) and what came back. */
interface Asked {
  readonly path: string;
  /**
   * The `changedSince` parameter as sent: '0' asks for the whole list, undefined means the request
   * carried no cursor at all.
   */
  readonly since: string | undefined;
  /**
   * Undefined when the answer was a bare array, as a plain list is, or when the request failed.
   */
  readonly full: boolean | undefined;
  /**
   * Also 0 for a failed request, so read it together with `full`.
   */
  readonly rows: number;
}

/** The app's REST client for one user, writing down the list requests it sends. */
function phoneClient(user: TestUser) {
  const client = createAuthClient(server.current.origin);
  client.defaults.headers.common['Authorization'] = `Bearer ${user.accessToken}`;
  const asked: Asked[] = [];
  const note = (config: InternalAxiosRequestConfig | undefined, data: unknown) => {
    const path = config?.url ?? '';
    // Lets through the own list as well as a group's list, since both paths end this way; joining,
    // creating and other calls stay out of the counts.
    if (!path.endsWith('/trails')) return;
    const params = config?.params as Record<string, string> | undefined;
    const body = data as { full?: boolean; trails?: unknown[] } | unknown[] | undefined;
    asked.push({
      path,
      since: params?.['changedSince'],
      full: Array.isArray(body) ? undefined : body?.full,
      rows: Array.isArray(body) ? body.length : (body?.trails?.length ?? 0),
    });
  };
  // Failed requests are noted too: a cursor the server refuses comes back as an error, and the
  // test on refused cursors expects to see that attempt in the log.
  client.interceptors.response.use(
    (response) => {
      note(response.config, response.data);
      return response;
    },
    (error: unknown) => {
      // There is no body to count here, and the error is thrown on so that the refresh can still
      // decide whether to ask again for the whole list.
      if (isAxiosError(error)) note(error.config, undefined);
      throw error;
    },
  );
  return { api: new ApiService(client), asked };
}

/**
 * Both providers work on the same replica, which is how leaving a group through `groups` can make
 * the next `trails` refresh start from '0'.
 */
function holders(api: ApiService, replica: ServerReplica, userId: string) {
  const trails = new TrailProvider({ api, replica });
  const groups = new GroupProvider({
    api,
    replica,
    session: { getUserId: async () => userId },
    debugLog: () => undefined,
  });
  cleanups.push(() => {
    trails.dispose();
    groups.dispose();
  });
  return { trails, groups };
}

/**
 * A new replica over a store that was used before stands for an app restart: what it knows can
 * then come only from the stored records.
 */
const replicaOf = (store: MemoryReplicaStore, userId: string) => {
  const replica = new ServerReplica(store);
  replica.setAccount(userId);
  return replica;
};

const point = (at: number, sortOrder: number, type: WaypointType = WaypointType.track) =>
  new Waypoint({
    id: '',
    latitude: 52.1 + sortOrder / 10_000,
    longitude: 5.1,
    timestamp: new Date(at),
    type,
    phase: WaypointPhase.recording,
    sortOrder,
  });

/** Every stamp ten minutes back, past the cursor's overlap, as if the writes were long done. */
async function ageChanges(): Promise<void> {
  const db = server.current.db;
  await db
    .updateTable('trails')
    .set((eb) => ({ changed_at_ms: eb('changed_at_ms', '-', 600_000) }))
    .execute();
  // Removals carry their own stamps; left as they are, recent deletes would still fall inside the
  // overlap and come back in the next answer, which then would not be empty.
  await db
    .updateTable('trail_removals')
    .set((eb) => ({ removed_at_ms: eb('removed_at_ms', '-', 600_000) }))
    .execute();
}

/**
 * The name repeats the id, so an untouched row prints as 'bb' below and a replaced one as 'b2'. A
 * higher minute is a later start and belongs nearer the front.
 */
const row = (id: string, minute: number) =>
  new TrailSummary({
    id,
    name: id,
    recordingStartedAtUtc: new Date(Date.UTC(2026, 4, 1, 10, minute)),
    isRecordingCompleted: true,
    isWalkCompleted: false,
  });

describe('merging a list with its changes', () => {
  // Starts at minutes 30, 20 and 10, newest first, which is the order `mergeChanges` requires of
  // the rows it keeps.
  const held = [row('c', 30), row('b', 20), row('a', 10)];
  const ids = (rows: readonly TrailSummary[] | undefined) => rows?.map((r) => `${r.id}${r.name}`);

  // Each case gives the changed rows, the removed ids and the expected list. For the first: n at
  // minute 25 is compared with c at 30, so c goes first; then with b at 20, so n goes before b,
  // giving c, n, b, a. With n at 20 the comparison with b yields 0 and the merge gives up with
  // undefined, which makes a refresh fall back to the whole list.
  it.each([
    ['a new row in its place', [row('n', 25)], [], ['cc', 'nn', 'bb', 'aa']],
    [
      'a changed row replaced where it stands',
      [new TrailSummary({ ...row('b', 20), name: '2' })],
      [],
      ['cc', 'b2', 'aa'],
    ],
    ['a row moved by an earlier start', [row('c', 5)], [], ['bb', 'aa', 'cc']],
    ['a removed row gone, an unknown removal ignored', [], ['b', 'x'], ['cc', 'aa']],
    ['a row that left and came back stays', [row('b', 20)], ['b'], ['cc', 'bb', 'aa']],
    [
      'a changed row in the same millisecond as a kept one: only the server knows',
      [row('n', 20)],
      [],
      undefined,
    ],
    ['changed rows out of order', [row('m', 1), row('n', 40)], [], undefined],
  ] as const)('%s', (_case, changed, removed, expected) => {
    expect(ids(mergeChanges(held, { rows: changed, removed }))).toEqual(expected);
  });

  it('answers the held rows themselves when nothing changed', () => {
    // `toBe` asks for the same array, not an equal copy, so an empty answer leaves the reference
    // as it was.
    expect(mergeChanges(held, { rows: [], removed: [] })).toBe(held);
  });
});

describe('trail lists refreshed through their cursor, on the real server', () => {
  it('shows exactly the plain lists after creates, edits, walks, moves and deletes elsewhere', async () => {
    const me = await server.current.registerUser();
    const friend = await server.current.registerUser();
    const phone = phoneClient(me);
    // Same account as the phone but a separate client, so its changes and reference lists add
    // nothing to `phone.asked`.
    const elsewhere = apiFor(server.current.origin, me.accessToken);
    const theirs = apiFor(server.current.origin, friend.accessToken);
    const group = await elsewhere.createGroup('Speurneuzen', true);
    await theirs.joinByToken(await elsewhere.getInviteToken(group.id));
    const { trails, groups } = holders(phone.api, replicaOf(new MemoryReplicaStore(), me.userId), me.userId);
    const ids: Record<string, string> = {};

    // Run after each step. The reference comes from a plain fetch, and `toEqual` on arrays also
    // compares order, so a row merged into the wrong place fails just as a missing one does. The
    // step name shows which change broke it.
    const refreshed = async (step: string) => {
      await trails.loadTrails();
      await groups.loadGroupTrails(group.id);
      expect(trails.serverTrails, step).toEqual(await elsewhere.getTrails());
      expect(trails.trails, step).toEqual(trails.serverTrails);
      expect(groups.serverGroupTrails, step).toEqual(await elsewhere.getGroupTrails(group.id));
    };
    // Order matters: later steps use the ids the second step fills in, and each refresh merges
    // into the rows the one before left. The first step changes nothing, so it is the load that
    // gives both lists their cursor.
    const steps: [string, () => Promise<void>][] = [
      ['first load', async () => undefined],
      [
        'created on another device and by another member',
        async () => {
          ids['own'] = (await elsewhere.createTrail('Eigen')).id;
          ids['laid'] = (await elsewhere.createTrail('Gelegd', group.id)).id;
          ids['theirs'] = (await theirs.createTrail('Van Bram', group.id)).id;
        },
      ],
      [
        'points added and the recording completed',
        async () => {
          const now = Date.now();
          await elsewhere.addRecordingWaypoints(ids['own']!, [
            point(now, 0, WaypointType.start),
            point(now + 1000, 1),
          ]);
          await elsewhere.completeRecording(ids['own']!, 250);
          await theirs.completeRecording(ids['theirs']!, 80);
        },
      ],
      [
        'a group trail moved down by an earlier first point',
        async () => {
          // The first point lies an hour back (3,600,000 ms), which gives the trail an earlier
          // start than the ones around it. The merge must take the row out of its old place and
          // put it in further down.
          await elsewhere.addRecordingWaypoints(ids['laid']!, [
            point(Date.now() - 3_600_000, 0, WaypointType.start),
          ]);
          await elsewhere.completeRecording(ids['laid']!, 40);
        },
      ],
      [
        'walked: by the other member, and here one of theirs',
        async () => {
          await theirs.startWalk(ids['laid']!);
          await theirs.completeWalk(ids['laid']!);
          // Walking another member's trail brings it into the own list; the reset in the next step
          // takes it out again, so the own list has to handle a removal without the trail being
          // deleted.
          await elsewhere.startWalk(ids['theirs']!);
        },
      ],
      ['a walk reset: their trail leaves the own list', () => elsewhere.resetWalk(ids['theirs']!)],
      [
        'deleted on another device and by the other member',
        async () => {
          await elsewhere.deleteTrail(ids['own']!);
          await theirs.deleteTrail(ids['theirs']!);
        },
      ],
    ];
    for (const [step, change] of steps) {
      await change();
      await refreshed(step);
    }
    // After the first load every refresh sent the cursor and was answered with changes, not the whole list.
    const first = phone.asked.filter((a) => a.since === '0').length;
    // One whole load for the own list and one for the group's. A later refresh that fell back to
    // the whole list would send another '0' and break this count.
    expect(first).toBe(2);
    const later = phone.asked.filter((a) => a.since !== '0');
    // Seven steps, of which the first is the whole load, leave 2 * 6 = 12 requests. A plain list
    // request, sent without a cursor, would be counted here as well and fail the next check.
    expect(later.length).toBe(2 * (steps.length - 1));
    expect(later.every((a) => a.since?.startsWith('c1.') === true && a.full === false)).toBe(true);

    // Nothing changed for a while: nothing comes, and the lists stay as they were.
    await ageChanges();
    phone.asked.length = 0;
    await refreshed('nothing changed');
    expect(phone.asked.map((a) => [a.full, a.rows])).toEqual([
      [false, 0],
      [false, 0],
    ]);
  });

  it('takes the whole list for a record without a cursor, a cursor older than the removals or one refused', async () => {
    const me = await server.current.registerUser();
    const elsewhere = apiFor(server.current.origin, me.accessToken);
    const store = new MemoryReplicaStore();
    // Has to match the key under which the replica stores the own list; with another key there
    // would be no record to edit below.
    const key = `q-${JSON.stringify([me.userId, 'trails'])}`;
    // Label, the cursor put in the stored record, and the requests expected from the next run. An
    // old cursor takes one request, as the server answers it with the full list at once; a refused
    // one takes a second, from '0'.
    const cases: [string, string | undefined, (string | undefined)[]][] = [
      ['written before lists had cursors', undefined, ['0']],
      ['older than the removals kept', cursorText(Date.now() - 31 * 24 * 3_600_000), ['stale']],
      ['refused by the server', 'c1.kapot!', ['refused', '0']],
    ];
    for (const [label, cursor, sent] of cases) {
      // The phone's last run kept a list; then a trail went and another came on another device.
      const before = holders(phoneClient(me).api, replicaOf(store, me.userId), me.userId);
      // Deleted after the load, so the stored list still has this trail and lacks the new one.
      // Serving the kept rows, or merging into them wrongly, would therefore show.
      const gone = await elsewhere.createTrail(`Weg ${label}`);
      await before.trails.loadTrails();
      await elsewhere.deleteTrail(gone.id);
      await elsewhere.createTrail(`Nieuw ${label}`);
      const stored = store.values.get(key) as Record<string, unknown>;
      const { cursor: _dropped, ...withoutCursor } = stored;
      // Without a cursor the property is left out altogether, as in a record that never had one.
      store.values.set(key, cursor === undefined ? withoutCursor : { ...stored, cursor });

      const phone = phoneClient(me);
      const after = holders(phone.api, replicaOf(store, me.userId), me.userId).trails;
      await after.loadTrails();
      expect(after.serverTrails, label).toEqual(await elsewhere.getTrails());
      // Replaces the cursor under test by a fixed word, because the old one is made from the
      // current time. Other values, such as '0', pass through unchanged.
      const named = (a: Asked) =>
        a.since === cursor && cursor?.includes('!') ? 'refused' : a.since === cursor ? 'stale' : a.since;
      expect(phone.asked.map(named), label).toEqual(sent);
      // The answer's cursor is kept with the list: the next refresh asks for the changes.
      expect((store.values.get(key) as { cursor?: string }).cursor, label).toMatch(/^c1\./);
      // A second refresh must get changes only, which shows that the fallback left a cursor the
      // server accepts.
      await after.loadTrails();
      expect(phone.asked.at(-1)?.full, label).toBe(false);
    }
  });

  it('never hands one account the cursor of another on the same phone', async () => {
    const [anna, bram] = [await server.current.registerUser(), await server.current.registerUser()];
    await apiFor(server.current.origin, anna.accessToken).createTrail('Van Anna');
    await apiFor(server.current.origin, bram.accessToken).createTrail('Van Bram');
    const store = new MemoryReplicaStore();
    // One replica serves both accounts here, unlike a restart: what it holds in memory for Anna
    // must not survive the switch either.
    const replica = replicaOf(store, anna.userId);
    const annaPhone = phoneClient(anna);
    await holders(annaPhone.api, replica, anna.userId).trails.loadTrails();
    expect(replica.cursorOf('trails')).toMatch(/^c1\./);

    replica.setAccount(bram.userId);
    expect(replica.cursorOf('trails')).toBeUndefined();
    const bramPhone = phoneClient(bram);
    const { trails } = holders(bramPhone.api, replica, bram.userId);
    await trails.loadTrails();
    expect(trails.trails.map((t) => t.name)).toEqual(['Van Bram']);
    // A single request from '0': Bram's first load neither sends Anna's cursor nor needs a second
    // try.
    expect(bramPhone.asked.map((a) => a.since)).toEqual(['0']);
  });

  it('after leaving a group asks for the whole own list again, which still holds the trails laid there', async () => {
    const [me, owner] = [await server.current.registerUser(), await server.current.registerUser()];
    const theirs = apiFor(server.current.origin, owner.accessToken);
    const group = await theirs.createGroup('Tijdelijk', true);
    const phone = phoneClient(me);
    await phone.api.joinByToken(await theirs.getInviteToken(group.id));
    await phone.api.createTrail('Daar gelegd', group.id);
    const { trails, groups } = holders(phone.api, replicaOf(new MemoryReplicaStore(), me.userId), me.userId);
    await groups.loadGroups();
    // Both lists are loaded before leaving, so the own list has rows and a cursor; without them
    // the load afterwards would start from '0' anyway and prove nothing.
    await groups.loadGroupTrails(group.id);
    await trails.loadTrails();

    expect(await groups.leaveGroup(group.id)).toBe(true);
    phone.asked.length = 0;
    await trails.loadTrails();
    expect(trails.serverTrails).toEqual(await phone.api.getTrails());
    expect(trails.trails.map((t) => t.name)).toEqual(['Daar gelegd']);
    // The filter leaves out the group's list. `toContain` rather than an exact list, because the
    // plain fetch used as reference above goes through the same client and is logged too.
    expect(phone.asked.filter((a) => a.path.endsWith('v1/trails')).map((a) => a.since)).toContain('0');
  });
});
