// Tests only: the group trail screens over the trail harness, with group members made on the reference server
// through its public API. Each member has its own signed-in REST client and session.
import { createHaptics, DeviceHaptics } from '../src/platform/haptics';
import { EventStream } from '../src/core/event-stream';
import { BuildAppInfo } from '../src/platform/app-info';
import { MemorySecureStore } from '../src/platform/secure-store';
import { GroupProvider } from '../src/providers/group-provider';
import { createAuthClient } from '../src/services/api-client';
import type { ApiService } from '../src/services/api-service';
import { AuthService, StorageKeys } from '../src/services/auth-service';
import { LiveLocationFactory } from '../src/services/live-location-factory';
import { signUp } from '../../server/test-support/sign-up';
import { apiFor } from './test-api';
import { createHarness, type TrailHarness } from './trail-screens-harness';
import appPackage from '../package.json';

export interface Member {
  readonly userId: string;
  readonly displayName: string;
  readonly api: ApiService;
  /** Reads the member's token as the app's own session does. */
  readonly session: AuthService;
}

let counter = 0;

/** A new account, signed in. */
export async function newMember(displayName: string): Promise<Member> {
  const { accessToken } = await signUp(window.location.origin, { displayName });
  const storage = new MemorySecureStore();
  await storage.write(StorageKeys.accessToken, accessToken);
  const session = new AuthService(
    createAuthClient(window.location.origin),
    storage,
    new EventStream<void>(),
    new BuildAppInfo(appPackage.version),
  );
  const userId = await session.getUserId();
  if (userId === undefined) throw new Error('the token names no user');
  return { userId, displayName, api: apiFor(window.location.origin, accessToken), session };
}

/** A group of `owner` (its Beheerder) that the others joined, each with the colour given, if any. */
export async function groupOf(
  owner: Member,
  others: readonly Member[],
  colors: ReadonlyMap<Member, string> = new Map(),
): Promise<string> {
  const group = await owner.api.createGroup(`Groep ${++counter}`, true);
  const token = await owner.api.getInviteToken(group.id);
  for (const member of others) await member.api.joinByToken(token);
  for (const [member, color] of colors) await owner.api.updateMemberColor(group.id, member.userId, color);
  return group.id;
}

export interface GroupHarness extends TrailHarness {
  readonly member: Member;
  readonly groups: GroupProvider;
}

/** The trail harness as `member`, with the group holder, the session and the live-location client added. */
export async function createGroupHarness(member: Member): Promise<GroupHarness> {
  const harness = await createHarness(member.api, { session: member.session });
  const groups = harness.lookup.get(GroupProvider);
  harness.lookup
    .registerValue(AuthService, member.session)
    .registerValue(LiveLocationFactory, new LiveLocationFactory(window.location.origin))
    // The browser's vibration: a test stands in for `navigator.vibrate` to hear the buzz.
    .registerValue(DeviceHaptics, new DeviceHaptics(createHaptics(false)));
  return { ...harness, member, groups };
}

/** Loads what the group view loads when the group is opened. */
export async function openGroup(harness: GroupHarness, groupId: string): Promise<void> {
  await harness.groups.loadCurrentUserId();
  await Promise.all([harness.groups.loadGroupMembers(groupId), harness.groups.loadGroupTrails(groupId)]);
}
