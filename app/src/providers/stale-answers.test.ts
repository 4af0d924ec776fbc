/*
 * Checks what TrailProvider and GroupProvider show when loads overlap or the server cannot be
 * reached. A fixture server holds back the first request of each path, so a test can start one
 * load, wait 50 ms, start the next and know which was asked first. The last test uses no fixture:
 * it writes an operation into a stored queue by hand and gives the holder an API that reaches
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { GroupTrailSummary } from '../models/group-trail-summary';
import { MemorySyncQueueStore } from '../platform/sync-queue-store';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { BackgroundSyncService } from '../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import { startFixtureServer, type FixtureRequest } from '../../test/fixture-server';
import { apiFor } from '../../test/test-api';
import { UNREACHABLE_ORIGIN, cleanupsAfterEach } from '../../test/test-lifecycle';
import { GroupProvider } from './group-provider';
import { TrailProvider } from './trail-provider';

// Answers that overtake each other, which the real server gives only by chance: a fixture decides.
const cleanups = cleanupsAfterEach();
/**
 * Completed but not walked is what TrailKeeper counts as walkable, so an own-trails load with such
 * rows also asks the fixture for each full trail in the background.
 */
const row = (id: string) => ({
  id,
  name: id,
  recordedByUserId: 'u',
  recordedByDisplayName: 'U',
  recordingStartedAtUtc: '2026-01-01T00:00:00Z',
  isRecordingCompleted: true,
  isWalkCompleted: false,
  waypointCount: 0,
});
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The fixture answers each path with its rows, the first request of a path after `slowMs`. */
async function serving(rows: (request: FixtureRequest, count: number) => unknown[], slowMs: number) {
  const counts = new Map<string, number>();
  const fixture = await startFixtureServer(async (request) => {
    const count = (counts.get(request.url) ?? 0) + 1;
    // Counted before the wait, so a second request for the same path is number 2 and is answered
    // at once while number 1 still waits.
    counts.set(request.url, count);
    if (count === 1) await delay(slowMs);
    return { status: 200, json: rows(request, count) };
  });
  cleanups.push(() => fixture.close());
  return apiFor(fixture.origin, 't');
}

describe('holders with answers that overtake each other', () => {
  it('keeps the own-trails list of the newest load, not the older answer that arrives last', async () => {
    const api = await serving(
      (_request, count) => (count === 1 ? [row('oud')] : [row('oud'), row('nieuw')]),
      300,
    );
    const provider = new TrailProvider({ api });
    cleanups.push(() => provider.dispose());
    const first = provider.loadTrails();
    // Lets the first request reach the fixture, so that it takes count 1 and the one-row answer.
    await delay(50);
    await provider.loadTrails();
    // The old answer is due near 300 ms; without this wait the check could run before it arrives
    // and prove nothing.
    await first;
    expect(provider.trails.map((trail) => trail.id)).toEqual(['oud', 'nieuw']);
    expect(provider.isLoading).toBe(false);
  });

  it("shows group B's trails and members under B, even when A's answers come later", async () => {
    const api = await serving((request) => {
      // The leading slash makes piece 0 empty, so piece 4 is the fourth path segment, the group
      // id.
      const group = request.url.split('/')[4]!;
      return request.url.endsWith('/members')
        ? [{ userId: `lid-${group}`, displayName: group, role: 1, joinedAt: '2026-01-01T00:00:00Z' }]
        : [row(`spoor-${group}`)];
    }, 300);
    const provider = new GroupProvider({ api, session: { getUserId: async () => 'u' } });
    cleanups.push(() => provider.dispose());
    // A pending row under A as well: switching to B must hide the phone's own rows too, not only
    // the server's.
    provider.addPendingGroupTrail('lokaal-a', GroupTrailSummary.fromJson(row('lokaal-a')), 'A');
    const a = Promise.all([provider.loadGroupTrails('A'), provider.loadGroupMembers('A')]);
    await delay(50);
    // B's paths have counts of their own, so its answers are held 300 ms too; A's fall due while B
    // is still loading.
    const b = Promise.all([provider.loadGroupTrails('B'), provider.loadGroupMembers('B')]);
    // While B loads, nothing of A is shown under it.
    expect(provider.groupTrails).toEqual([]);
    await Promise.all([a, b]);
    expect(provider.groupTrails.map((trail) => trail.id)).toEqual(['spoor-B']);
    expect(provider.members.map((member) => member.userId)).toEqual(['lid-B']);
    expect(provider.isLoadingTrails).toBe(false);
  });

  it('lists the group trails still in the stored queue again after a restart, under their group', async () => {
    const queue = new MemorySyncQueueStore();
    const create = new SyncOperation('lokaal', SyncOperationType.createTrail, {
      trailName: 'Groepsspoor',
      groupId: 'G',
    });
    await queue.commit({ put: [{ key: 1, value: create.toJson() }] });
    const api = apiFor(UNREACHABLE_ORIGIN, 't');
    const sync = new BackgroundSyncService(api, new MemoryPreferencesStore(), queue);
    const provider = new GroupProvider({
      api,
      session: { getUserId: async () => 'u' },
      sync,
      debugLog: () => undefined,
    });
    cleanups.push(() => {
      sync.dispose();
      provider.dispose();
    });
    await provider.restoreQueuedTrails();
    // This load cannot succeed, so the row checked next can only come from the restored queue
    // operation.
    await provider.loadGroupTrails('G');
    expect(provider.groupTrails.map((trail) => [trail.id, trail.name])).toEqual([['lokaal', 'Groepsspoor']]);
    expect(provider.isPendingGroupTrail('lokaal')).toBe(true);
    await provider.loadGroupTrails('H');
    expect(provider.groupTrails).toEqual([]);
  });
});
