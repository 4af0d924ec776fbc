/*
 * Runs GroupProvider through the app's own composed services against one real test server, so
 * every expected role, refusal and list comes from server rules and not from mocks. The tests
 * share that server, but each registers fresh users through `phone()` and makes its own groups,
 * which keeps their data apart. A phone bundles a provider with its sync queue, its debug log and
 * a notification counter that resets when read. Tests arrange through `api` or the provider, empty
 * the counter where earlier notifications would blur it, act, and then compare state and count
 * together.
 */
import type { AxiosResponse } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { composeServices } from '../app-composition';
import { readAppConfig } from '../config';
import { GroupTrailSummary } from '../models/group-trail-summary';
import { BuildAppInfo } from '../platform/app-info';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { MemorySecureStore } from '../platform/secure-store';
import { BackgroundSyncService } from '../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import { SyncState } from '../services/sync-state';
import { ApiConstants } from '../utils/constants';
import { GroupProvider } from './group-provider';
import { UNREACHABLE_ORIGIN, cleanupsAfterEach } from '../../test/test-lifecycle';

const UNREACHABLE = UNREACHABLE_ORIGIN;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const cleanups = cleanupsAfterEach();

/** A signed-in phone: the app's own clients, the real queue, and the holder wired as at start. */
async function phone() {
  // Each call registers another user, so two phones in one test are two accounts with separate
  // storage, clients and queues.
  const user = await server.registerUser();
  const storage = new MemorySecureStore();
  await storage.write('access_token', user.accessToken);
  await storage.write('refresh_token', user.refreshToken);
  const services = composeServices(readAppConfig({} as ImportMetaEnv, server.origin), {
    storage,
    appInfo: new BuildAppInfo('0.1.4'),
  });
  const sync = new BackgroundSyncService(services.apiService, new MemoryPreferencesStore());
  const log: string[] = [];
  // No replica is passed, so the provider creates its own: a phone starts without any kept list
  // and shares none with another phone.
  const provider = new GroupProvider({
    api: services.apiService,
    session: services.authService,
    sync,
    // Replaces the default `console.debug`, so that a test can count and match the lines.
    debugLog: (line) => log.push(line),
  });
  // Counts notifications, not changes: a load that alters nothing still adds two, one when it
  // starts and one when it ends.
  let notifications = 0;
  provider.addListener(() => notifications++);
  cleanups.push(() => {
    sync.dispose();
    provider.dispose();
  });
  const client = services.apiClient;
  return {
    user,
    api: services.apiService,
    sync,
    provider,
    log,
    /** Notifications since the last call. */
    notified: () => {
      // Reading empties the counter. A bare `notified()` in a test therefore discards what the
      // arranging caused, and the next call gives only what the step under test added.
      const count = notifications;
      notifications = 0;
      return count;
    },
    // Redirects only this phone's client; the server keeps running and other phones still reach
    // it. Nothing here restores the origin, so the phone stays offline for the rest of its test.
    offline: () => (client.defaults.baseURL = UNREACHABLE),
    /** Runs `step` after each answer that `matches`, before the caller receives it. */
    afterAnswer: (matches: (response: AxiosResponse) => boolean, step: () => Promise<void> | void) =>
      client.interceptors.response.use(async (response) => {
        // The response is held until `step` settles, so a test can delay an answer or go offline
        // before the caller continues. Only a success handler is registered: for a request that
        // axios rejects, `step` does not run.
        if (matches(response)) await step();
        return response;
      }),
  };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** A group of `owner` (its Beheerder) where only Beheerders invite, with `member` joined. */
async function groupOf(owner: Phone, member?: Phone) {
  // With `false` for member invites, an ordinary member's request for the token is refused; the
  // 'forbidden' case below depends on that.
  const group = await owner.api.createGroup('Speurneuzen', false);
  // The owner fetches the token, as the member could not. Both calls go through `api` and bypass
  // the providers, so their lists and notification counts stay untouched.
  if (member !== undefined) await member.api.joinByToken(await owner.api.getInviteToken(group.id));
  return group;
}

/**
 * Call this before the step that leads to `state`: it sees only changes after it subscribes, and a
 * state already passed leaves the promise pending. The promise body runs at once, so the
 * subscription exists when the function returns.
 */
function nextState(sync: BackgroundSyncService, state: SyncState): Promise<void> {
  return new Promise((resolve) => {
    const subscription = sync.onStateChanged.listen((s) => {
      if (s !== state) return;
      subscription.cancel();
      resolve();
    });
  });
}

/** What the group map screen builds on the phone when a recording stops. */
const localSummary = (id: string, name: string) =>
  new GroupTrailSummary({
    id,
    name,
    recordedByUserId: '',
    recordedByDisplayName: '',
    recordingStartedAtUtc: new Date('2026-05-01T10:00:00Z'),
    isRecordingCompleted: true,
    isWalkCompleted: false,
    waypointCount: 3,
  });

/**
 * Reads the merged list, server rows together with the pending ones still shown, so a trail that
 * is present in both forms appears as two ids.
 */
const ids = (provider: GroupProvider) => provider.groupTrails.map((t) => t.id);

describe('GroupProvider roles', () => {
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])(
    'with group role %i the user is Beheerder: %s, and only once members are loaded',
    async (role, expected) => {
      const owner = await phone();
      const member = await phone();
      const group = await groupOf(owner, member);
      // Written straight to the table, so the role is set without `updateMemberRole` and the
      // server rules behind it.
      await server.db
        .updateTable('group_members')
        .set({ role })
        .where('group_id', '=', group.id)
        .where('user_id', '=', member.user.userId)
        .execute();

      await member.provider.loadCurrentUserId();
      // The user id is known here but `members` is still empty, so the lookup finds no role. Even
      // the row with role 0 must answer false at this point.
      expect([member.provider.currentUserId, member.provider.currentUserIsBeheerder]).toEqual([
        member.user.userId,
        false,
      ]);
      await member.provider.loadGroupMembers(group.id);
      expect(member.provider.members).toHaveLength(2);
      expect(member.provider.currentUserIsBeheerder).toBe(expected);
    },
  );

  it('reads the user id itself when members load first', async () => {
    const owner = await phone();
    const group = await groupOf(owner);
    await owner.provider.loadGroupMembers(group.id);
    expect([owner.provider.currentUserId, owner.provider.currentUserIsBeheerder]).toEqual([
      owner.user.userId,
      true,
    ]);
    // One notification at the start of the load and one at the end; the user id filled in between
    // them adds none of its own.
    expect(owner.notified()).toBe(2);
  });
});

describe('GroupProvider group trails', () => {
  it('hides a pending trail as soon as its mapped server id is listed and drops it at the next load', async () => {
    const owner = await phone();
    const group = await groupOf(owner);
    const { sync, provider, api } = owner;
    // Sets the group whose trails are shown and leaves an empty server list, so the pending trail
    // added next is the only row.
    await provider.loadGroupTrails(group.id);

    const localId = crypto.randomUUID();
    provider.addPendingGroupTrail(localId, localSummary(localId, 'Nieuw spoor'));
    expect(ids(provider)).toEqual([localId]);

    // The create reaches the server, but its answer (and with it the id mapping) is slow.
    let arrived!: () => void;
    // Two gates: `created` opens when the server has answered the create, and `answer` keeps that
    // response from the queue until `release()`. Between them the server has the trail while the
    // phone has not learned its id.
    const created = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const answer = new Promise<void>((resolve) => (release = resolve));
    owner.afterAnswer(
      (r) => r.config.method === 'post' && r.config.url === ApiConstants.trails,
      () => {
        arrived();
        return answer;
      },
    );
    // Subscribed before the enqueue, so the `synced` state cannot pass unseen.
    const synced = nextState(sync, SyncState.synced);
    // Not awaited: the create's answer is held until `release()` further down, so waiting here for
    // the upload to finish would block the test.
    void sync.enqueue(
      new SyncOperation(localId, SyncOperationType.createTrail, {
        trailName: 'Nieuw spoor',
        groupId: group.id,
      }),
    );
    await created;
    await provider.loadGroupTrails(group.id);
    const serverId = provider.serverGroupTrails[0]!.id;
    // Without the id mapping nothing links the two rows, so the same trail is listed twice for
    // now.
    expect(ids(provider)).toEqual([serverId, localId]);

    release();
    await synced;
    // No load ran in between: the getter matches pending rows with server ids on every read, so
    // the learned mapping alone hides the local row.
    expect(ids(provider)).toEqual([serverId]);
    // Hidden is not removed. The entry stays in the pending map until a successful
    // `loadGroupTrails` cleans up.
    expect(provider.isPendingGroupTrail(localId)).toBe(true);

    // A walk stopped on the listed trail is kept under the server id: still one row.
    provider.addPendingGroupTrail(serverId, localSummary(serverId, 'Nieuw spoor'));
    expect(ids(provider)).toEqual([serverId]);

    await provider.loadGroupTrails(group.id);
    // Both entries are gone, the one under the local id through its mapping and the one under the
    // server id by direct match.
    expect(provider.pendingGroupTrails.size).toBe(0);
    expect(provider.groupTrails).toEqual(provider.serverGroupTrails);
    expect((await api.getGroupTrails(group.id)).map((t) => t.id)).toEqual([serverId]);
  });

  it('keeps the last list and every pending trail when the load fails, and logs the failure once', async () => {
    const owner = await phone();
    const group = await groupOf(owner);
    await owner.api.createTrail('Al op de server', group.id);
    await owner.provider.loadGroupTrails(group.id);
    const [a, b] = [crypto.randomUUID(), crypto.randomUUID()];
    owner.provider.addPendingGroupTrail(a, localSummary(a, 'Eerste'));
    owner.provider.addPendingGroupTrail(b, localSummary(b, 'Tweede'));
    owner.provider.addPendingGroupTrail(a, localSummary(a, 'Eerste, opnieuw'));
    // Two from the load and three from the adds; replacing the entry for `a` notifies like a new
    // one.
    expect(owner.notified()).toBe(2 + 3);

    owner.offline();
    // The failed refresh leaves `trails` undefined, so the clean-up of pending trails is skipped
    // and both entries survive.
    await owner.provider.loadGroupTrails(group.id);
    // Offline the list as last seen stays, with the trails still waiting behind it.
    expect(owner.provider.groupTrails.map((t) => t.name)).toEqual([
      'Al op de server',
      'Eerste, opnieuw',
      'Tweede',
    ]);
    expect([owner.provider.isLoadingTrails, owner.notified()]).toEqual([false, 2]);
    expect(owner.log).toHaveLength(1);
    expect(owner.log[0]).toMatch(/^loadGroupTrails fout: .*Geen antwoord van de server/);
  });
});

describe('GroupProvider invitations', () => {
  // `arrange` receives a mutable target, which lets the unknown-token row overwrite the real
  // token. The first row arranges nothing, because `groupOf` has already joined the member.
  it.each<[string, (p: Phone, ids: { groupId: string; token: string }) => Promise<void> | void, string]>([
    ['a group the user already belongs to', () => undefined, 'alreadyMember'],
    ['an unknown token', (_, t) => void (t.token = 'onbekend'), 'error'],
    ['no network', (p) => void p.offline(), 'error'],
  ])('joining with %s gives %s', async (_, arrange, expected) => {
    const owner = await phone();
    const member = await phone();
    const group = await groupOf(owner, member);
    const target = { groupId: group.id, token: await owner.api.getInviteToken(group.id) };
    await arrange(member, target);
    member.notified();
    expect(await member.provider.joinByToken(target.token)).toBeUndefined();
    // The first notification clears the old error and the second reports the new one.
    expect([member.provider.joinError, member.notified()]).toEqual([expected, 2]);
  });

  it('joins without touching the group list, clearing the last join error', async () => {
    const owner = await phone();
    const member = await phone();
    const group = await groupOf(owner);
    // Leaves 'error' behind, so the successful join after it has something to clear.
    await member.provider.joinByToken('onbekend');
    member.notified();
    const joined = await member.provider.joinByToken(await owner.api.getInviteToken(group.id));
    expect(joined?.id).toBe(group.id);
    // Success notifies once, for the cleared error. The joined group is returned but not added to
    // `groups`, which waits for the next load.
    expect([member.provider.joinError, member.provider.groups, member.notified()]).toEqual([
      undefined,
      [],
      1,
    ]);
  });

  it.each<[string, boolean, (p: Phone) => void, string | undefined]>([
    ['the Beheerder', true, () => undefined, undefined],
    ['a member where only Beheerders invite', false, () => undefined, 'forbidden'],
    ['a phone without network', true, (p) => void p.offline(), 'error'],
  ])('the invitation for %s', async (_, asOwner, arrange, expected) => {
    const owner = await phone();
    const member = await phone();
    const group = await groupOf(owner, member);
    // The row without network asks as the owner, who may invite, so its 'error' comes from the
    // connection and not from a refusal.
    const asker = asOwner ? owner : member;
    arrange(asker);
    await asker.provider.loadInviteToken(group.id);
    expect([asker.provider.inviteError, asker.provider.isLoadingInvite, asker.notified()]).toEqual([
      expected,
      false,
      2,
    ]);
    // Token and error exclude each other: a token exists exactly when no error is expected.
    expect(asker.provider.inviteToken === undefined).toBe(expected !== undefined);

    asker.provider.clearInviteToken();
    expect([asker.provider.inviteToken, asker.provider.inviteError, asker.notified()]).toEqual([
      undefined,
      undefined,
      1,
    ]);
  });
});

describe('GroupProvider members', () => {
  it('clears a colour in the list at once, and a refused change leaves the list alone', async () => {
    const owner = await phone();
    const member = await phone();
    const group = await groupOf(owner, member);
    await owner.provider.loadGroupMembers(group.id);
    const colourOf = (p: Phone, userId: string) => p.provider.members.find((m) => m.userId === userId)?.color;

    expect(await owner.provider.updateMemberColor(group.id, member.user.userId, '#FF8800')).toBe(true);
    expect(colourOf(owner, member.user.userId)).toBe('#FF8800');
    owner.notified();
    expect(await owner.provider.updateMemberColor(group.id, member.user.userId, undefined)).toBe(true);
    // A single notification shows that the list was rewritten locally; a member reload would have
    // given two.
    expect([colourOf(owner, member.user.userId), owner.notified()]).toEqual([undefined, 1]);
    expect(owner.provider.members.map((m) => m.userId)).toEqual(
      (await owner.api.getGroupMembers(group.id)).map((m) => m.userId),
    );
    expect((await owner.api.getGroupMembers(group.id)).every((m) => m.color === undefined)).toBe(true);

    // An ordinary member may only change their own colour.
    await member.provider.loadGroupMembers(group.id);
    const before = member.provider.members;
    member.notified();
    // The refusal returns before the replica is written, so neither the list nor the counter
    // moves.
    expect(await member.provider.updateMemberColor(group.id, owner.user.userId, '#00FF00')).toBe(false);
    expect([member.provider.members, member.notified()]).toEqual([before, 0]);
  });

  it('answers a role change by what the server did, whatever the member reload after it gives', async () => {
    const owner = await phone();
    const member = await phone();
    const group = await groupOf(owner, member);
    const roleOf = (userId: string) => owner.provider.members.find((m) => m.userId === userId)?.role;

    expect(await owner.provider.updateMemberRole(group.id, member.user.userId, 0)).toBe(true);
    expect(roleOf(member.user.userId)).toBe(0);
    expect(await owner.provider.updateMemberRole(group.id, member.user.userId, 1)).toBe(true);
    // The last Beheerder cannot step down.
    expect(await owner.provider.updateMemberRole(group.id, owner.user.userId, 1)).toBe(false);
    // The member was set back to role 1 just before, which leaves the owner as the only Beheerder
    // and makes the server refuse the last change.
    expect([roleOf(owner.user.userId), roleOf(member.user.userId)]).toEqual([0, 1]);

    // Takes the phone offline after the role change is answered but before `updateMemberRole`
    // continues, so the change succeeds and the member reload after it fails.
    owner.afterAnswer(
      (r) =>
        r.config.method === 'put' &&
        r.config.url === ApiConstants.groupMemberRoleUrl(group.id, member.user.userId),
      () => void owner.offline(),
    );
    const lastLoaded = owner.provider.members;
    // True although the shown list still has the member at role 1: `loadGroupMembers` swallows its
    // own failure, so it cannot turn an accepted change into false.
    expect(await owner.provider.updateMemberRole(group.id, member.user.userId, 0)).toBe(true);
    // The reload's fallback: the members as last loaded, kept for a group opened offline.
    expect([owner.provider.members, owner.provider.isLoadingMembers]).toEqual([lastLoaded, false]);
  });
});

describe('GroupProvider groups', () => {
  it('creates, leaves and deletes groups in its list, notifying only on change', async () => {
    const owner = await phone();
    const member = await phone();
    const shared = await groupOf(owner, member);
    await owner.provider.loadGroups();
    await member.provider.loadGroups();
    owner.notified();

    const created = await owner.provider.createGroup('Tweede', true);
    expect(owner.provider.groups.map((g) => g.id)).toEqual([shared.id, created!.id]);
    expect(owner.notified()).toBe(1);
    expect(await owner.provider.createGroup(' ', false)).toBeUndefined();
    // The refused blank name leaves two groups, yet the count is 1: `createGroup` also notifies
    // when it fails, unlike deleting and leaving.
    expect([owner.provider.groups.length, owner.notified()]).toEqual([2, 1]);

    member.notified();
    expect(await member.provider.deleteGroup(shared.id)).toBe(false);
    expect(await owner.provider.leaveGroup(created!.id)).toBe(false);
    // Both calls were refused, the delete for an ordinary member and the leave for the group's
    // only Beheerder, and a refusal returns before any list is touched.
    expect([member.notified(), owner.notified(), owner.provider.groups.length]).toEqual([0, 0, 2]);

    expect(await member.provider.leaveGroup(shared.id)).toBe(true);
    expect(await owner.provider.deleteGroup(created!.id)).toBe(true);
    expect([member.provider.groups, owner.provider.groups.map((g) => g.id)]).toEqual([[], [shared.id]]);
    expect([member.notified(), owner.notified()]).toEqual([1, 1]);
  });

  it('keeps the group list when a load fails', async () => {
    const owner = await phone();
    const group = await groupOf(owner);
    // Also starts fetching each group's content in the background. Requests from that which fail
    // after `offline()` end in its own catch and do not reach this test.
    await owner.provider.loadGroups();
    owner.offline();
    owner.notified();
    await owner.provider.loadGroups();
    expect([
      owner.provider.groups.map((g) => g.id),
      owner.provider.isLoadingGroups,
      owner.notified(),
    ]).toEqual([[group.id], false, 2]);
  });

  it('answers group statistics, or nothing for a group the user is not in', async () => {
    const owner = await phone();
    const stranger = await phone();
    const group = await groupOf(owner);
    expect(await owner.provider.getGroupStats(group.id)).toMatchObject({ totalMembers: 1 });
    expect(await stranger.provider.getGroupStats(group.id)).toBeUndefined();
    // Statistics are handed straight to the caller and not kept in the provider, so neither the
    // answer nor the refusal notifies.
    expect(owner.notified() + stranger.notified()).toBe(0);
  });
});
