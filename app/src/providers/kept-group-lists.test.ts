import { describe, expect, it } from 'vitest';
import { createAppServices } from '../app-services';
import { readAppConfig } from '../config';
import { BuildAppInfo } from '../platform/app-info';
import { MemoryGroupListStore } from '../platform/group-list-store';
import { MemorySecureStore } from '../platform/secure-store';
import type { TestUser } from '../../../server/src/testing/test-server';
import { GroupProvider } from './group-provider';
import { UNREACHABLE_ORIGIN, cleanupsAfterEach, serverForFile } from '../../test/test-lifecycle';

const server = serverForFile();
const cleanups = cleanupsAfterEach();

/**
 * The app on one phone as it starts: its own clients, signed in as `user`, with the device's group store.
 * `signIn` swaps the stored session for another user's, as a logout and a login do.
 */
async function start(user: TestUser, store: MemoryGroupListStore, online = true) {
  const storage = new MemorySecureStore();
  const signIn = async (who: TestUser) => {
    await storage.write('access_token', who.accessToken);
    await storage.write('refresh_token', who.refreshToken);
  };
  await signIn(user);
  const services = createAppServices(
    readAppConfig({} as ImportMetaEnv, online ? server.current.origin : UNREACHABLE_ORIGIN),
    { storage, appInfo: new BuildAppInfo('0.1.4') },
  );
  const log: string[] = [];
  // The debug line and the other lines, both in one list.
  const provider = new GroupProvider(services.apiService, services.authService, (l) => log.push(l), store, {
    warn: (l) => log.push(l),
  });
  cleanups.push(() => provider.dispose());
  const client = services.apiClient;
  return {
    provider,
    api: services.apiService,
    log,
    signIn,
    online: (on: boolean) => (client.defaults.baseURL = on ? server.current.origin : UNREACHABLE_ORIGIN),
  };
}

/** Waits for the writes a load started without waiting. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
const names = (provider: GroupProvider) => provider.groups.map((g) => g.name);

describe('GroupProvider groups kept on the device', () => {
  it('opens the groups and their members after a restart without network, and every load replaces them', async () => {
    const anna = await server.current.registerUser();
    const store = new MemoryGroupListStore();
    const first = await start(anna, store);
    const club = await first.api.createGroup('Zaterdagclub', false);
    const other = await first.api.createGroup('Avondploeg', false);
    await first.provider.loadGroups();
    await first.provider.loadGroupMembers(club.id);
    await settled();

    const offline = await start(anna, store, false);
    await offline.provider.loadGroups();
    expect(names(offline.provider)).toEqual(['Zaterdagclub', 'Avondploeg']);
    await offline.provider.loadGroupMembers(club.id);
    expect(offline.provider.members.map((m) => [m.userId, m.roleLabel])).toEqual([
      [anna.userId, 'Beheerder'],
    ]);
    expect(offline.provider.currentUserIsBeheerder).toBe(true);
    // Never opened online: nothing kept, as before.
    await offline.provider.loadGroupMembers(other.id);
    expect(offline.provider.members).toEqual([]);

    // Online again, a group went elsewhere: the kept list follows, and the group's members go with it.
    await first.api.deleteGroup(club.id);
    offline.online(true);
    await offline.provider.loadGroups();
    await settled();
    const again = await start(anna, store, false);
    await again.provider.loadGroups();
    expect(names(again.provider)).toEqual(['Avondploeg']);
    await again.provider.loadGroupMembers(club.id);
    expect(again.provider.members).toEqual([]);
  });

  it("never shows one user's groups to another on the same phone", async () => {
    const anna = await server.current.registerUser();
    const bram = await server.current.registerUser();
    const store = new MemoryGroupListStore();
    const phone = await start(anna, store);
    await phone.api.createGroup('Van Anna', false);
    await phone.provider.loadGroups();
    await settled();

    // Anna logs out and Bram logs in; the server is out of reach before his list comes.
    await phone.signIn(bram);
    phone.online(false);
    await phone.provider.loadCurrentUserId();
    expect(phone.provider.groups).toEqual([]);
    await phone.provider.loadGroups();
    expect(phone.provider.groups).toEqual([]);

    // Bram's first list replaces Anna's on the device; a restart of Anna's session finds nothing.
    phone.online(true);
    await phone.provider.loadGroups();
    await settled();
    const annaAgain = await start(anna, store, false);
    await annaAgain.provider.loadGroups();
    expect(annaAgain.provider.groups).toEqual([]);
  });

  it('clears a stored list that does not read, logs it, and carries on without it', async () => {
    const anna = await server.current.registerUser();
    const store = new MemoryGroupListStore();
    await store.save(anna.userId, { groups: [{ id: 7 }], members: {} });
    const phone = await start(anna, store, false);
    await phone.provider.loadGroups();
    expect([phone.provider.groups, phone.provider.isLoadingGroups]).toEqual([[], false]);
    expect(phone.log).toEqual([expect.stringMatching(/^bewaarde groepen onleesbaar, gewist: /)]);
    expect(await store.load(anna.userId)).toBeUndefined();
  });
});
