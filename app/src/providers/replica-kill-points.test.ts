import { describe, expect, it } from 'vitest';
import { MemoryReplicaStore, type ReplicaRecord, type ReplicaStore } from '../platform/replica-store';
import { hang, random } from '../../test/kill-point-loop';
import { apiFor } from '../../test/test-api';
import { UNREACHABLE_ORIGIN, cleanupsAfterEach, serverForFile } from '../../test/test-lifecycle';
import { ServerReplica } from './server-replica';
import { TrailProvider } from './trail-provider';

const server = serverForFile();
const cleanups = cleanupsAfterEach();

/** Names in a stored own-trails list, or undefined for anything else. */
function listedNames(value: unknown): string[] | undefined {
  const data = (value as { data?: unknown } | undefined)?.data;
  return Array.isArray(data) ? data.map((row: { name: string }) => row.name).sort() : undefined;
}

/**
 * One run of the app over the shared disk, killed at its `killAt`-th write: that write reaches the disk
 * whole or not at all (IndexedDB commits a transaction atomically), or, now and then, torn (a storage fault
 * leaves a record that does not read). Everything after the kill hangs, as in a killed process.
 */
class LifeStore implements ReplicaStore {
  dead = false;
  torn = false;
  writes = 0;

  constructor(
    private readonly disk: MemoryReplicaStore,
    private readonly killAt: number,
    private readonly rand: () => number,
  ) {}

  async get(key: string): Promise<unknown> {
    return this.dead ? hang() : this.disk.get(key);
  }

  async put(key: string, record: ReplicaRecord): Promise<void> {
    if (this.dead) return hang();
    if (++this.writes < this.killAt) return this.disk.put(key, record);
    this.dead = true;
    const roll = this.rand();
    if (roll < 0.4) await this.disk.put(key, record);
    else if (roll < 0.6) {
      this.torn = true;
      await this.disk.put(key, {
        value: { queryKey: (record.value as { queryKey: unknown }).queryKey, data: 7 },
        size: 1,
      });
    }
    return hang();
  }

  async remove(key: string): Promise<void> {
    return this.dead ? hang() : this.disk.remove(key);
  }

  async keys(): Promise<readonly string[]> {
    return this.dead ? hang() : this.disk.keys();
  }

  async clear(): Promise<void> {
    return this.dead ? hang() : this.disk.clear();
  }

  async totalSize(): Promise<number> {
    return this.disk.totalSize();
  }
}

describe('the replica killed while it writes', () => {
  it('starts offline with the last good list (or none after a torn entry), never failing, 25 times over', async () => {
    const user = await server.current.registerUser();
    const rand = random(27);
    const disk = new MemoryReplicaStore();
    const direct = apiFor(server.current.origin, user.accessToken);
    let laid = 0;
    let lastGood: string[] | undefined;
    let torn = 0;
    let killed = 0;
    for (let crash = 0; crash < 25; crash++) {
      // The server changes between runs, so each run's list is another.
      await direct.createTrail(`Spoor ${++laid}`);
      const before = listedNames(await disk.get(listKey(user.userId)));

      // Start without network: whatever the device holds, or nothing, and no failure.
      const offline = new TrailProvider({
        api: apiFor(UNREACHABLE_ORIGIN, user.accessToken),
        replica: replicaOn(disk, user.userId),
      });
      cleanups.push(() => offline.dispose());
      await offline.loadTrails();
      const shown = offline.trails.map((t) => t.name).sort();
      expect(before === undefined ? [] : before).toEqual(shown);
      if (before !== undefined) lastGood = before;

      // A run with network, killed at one of its writes: the list, then trails opened in it.
      const store = new LifeStore(disk, 1 + Math.floor(rand() * 4), rand);
      const online = new TrailProvider({
        api: apiFor(server.current.origin, user.accessToken),
        replica: replicaOn(store, user.userId),
      });
      cleanups.push(() => online.dispose());
      const work = (async () => {
        await online.loadTrails();
        for (const row of online.trails.slice(0, 3)) await online.loadTrail(row.id);
      })();
      await Promise.race([work, new Promise((resolve) => setTimeout(resolve, 200))]);
      if (store.torn) torn++;
      if (store.dead) killed++;
      const after = listedNames(await disk.get(listKey(user.userId)));
      // What is on the disk is a whole answer, or a torn record the next start drops.
      if (after !== undefined) expect(after.length).toBeGreaterThanOrEqual((lastGood ?? []).length);
    }
    expect(lastGood).toBeDefined();
    // The loop reached both kinds of kill.
    expect([torn > 0, killed > torn]).toEqual([true, true]);
  });
});

function listKey(userId: string): string {
  return `q-${JSON.stringify([userId, 'trails'])}`;
}

function replicaOn(store: ReplicaStore, userId: string): ServerReplica {
  const replica = new ServerReplica(store);
  replica.setAccount(userId);
  return replica;
}
