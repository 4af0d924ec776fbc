/*
 * Runs the same eviction scenario against the IndexedDB and in-memory stores, then checks what
 * IndexedDB alone must do: carry records, sizes and order of use over to a new connection. Sizes
 * are declared by the caller, so small values can fill a bound. Stores made through the helper are
 * collected and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbReplicaStore, MemoryReplicaStore, type ReplicaStore } from './replica-store';

describe('the replica store', () => {
  const opened: IndexedDbReplicaStore[] = [];
  afterEach(() => {
    for (const store of opened.splice(0)) store.close();
  });
  // Shared by all stores made here and rising on each call, so no two uses tie and a second
  // connection's times come after the first's.
  let clock = 0;
  const indexedDb = (name: string, bound: number) => {
    const store = new IndexedDbReplicaStore(indexedDB, name, bound, () => ++clock);
    opened.push(store);
    return store;
  };

  it.each([
    ['IndexedDB', () => indexedDb(`replica-${crypto.randomUUID()}`, 300)],
    ['memory', () => new MemoryReplicaStore(300)],
  ] as const)('%s keeps within its bound by dropping the least recently opened', async (_kind, make) => {
    const store: ReplicaStore = make();
    await store.put('a', { value: { n: 'a' }, size: 100 });
    await store.put('b', { value: { n: 'b' }, size: 100 });
    await store.put('c', { value: { n: 'c' }, size: 100 });
    // Opening "a" makes "b" the least recently opened.
    expect(await store.get('a')).toEqual({ n: 'a' });
    // The total reaches 400 against 300; dropping "b" brings it back to 300, so eviction stops
    // there.
    await store.put('d', { value: { n: 'd' }, size: 100 });
    expect([...(await store.keys())].sort()).toEqual(['a', 'c', 'd']);
    expect(await store.totalSize()).toBe(300);
    // One record over the bound on its own stays: it is what was just asked for.
    await store.put('big', { value: { n: 'big' }, size: 500 });
    // From 800, dropping the other three leaves 500, still over 300, but the key being written is
    // exempt.
    expect(await store.keys()).toEqual(['big']);
    await store.clear();
    expect([await store.keys(), await store.totalSize()]).toEqual([[], 0]);
  });

  it('keeps its records and their sizes across connections', async () => {
    const name = `replica-${crypto.randomUUID()}`;
    const first = indexedDb(name, 1000);
    const points = Array.from({ length: 7200 }, (_, i) => ['', 52 + i / 1e5, 5, null, 4, i, 0, 1, 1, 0, i]);
    await first.put('trail', { value: { points }, size: 900 });
    first.close();
    const second = indexedDb(name, 1000);
    expect(((await second.get('trail')) as { points: unknown[] }).points).toHaveLength(7200);
    expect(await second.totalSize()).toBe(900);
    // 900 + 200 exceeds 1000, which only the size read back from disk can reveal.
    await second.put('other', { value: 1, size: 200 });
    expect(await second.keys()).toEqual(['other']);
  });

  it('remembers across connections which records were opened last', async () => {
    const name = `replica-${crypto.randomUUID()}`;
    const first = indexedDb(name, 300);
    await first.put('a', { value: 'a', size: 100 });
    await first.put('b', { value: 'b', size: 100 });
    await first.get('a');
    // Reading "a" changed its time in memory only; this write takes it to disk.
    await first.put('c', { value: 'c', size: 100 });
    first.close();
    // The next run drops "b", opened longest ago, though "a" was written first.
    const second = indexedDb(name, 300);
    await second.put('d', { value: 'd', size: 100 });
    expect([...(await second.keys())].sort()).toEqual(['a', 'c', 'd']);
  });
});
