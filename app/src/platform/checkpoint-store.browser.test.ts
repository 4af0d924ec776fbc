/*
 * Runs the IndexedDB checkpoint store against a real browser database, using several store
 * instances on one name to imitate restarts of the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbCheckpointStore } from './checkpoint-store';

describe('IndexedDbCheckpointStore', () => {
  const opened: IndexedDbCheckpointStore[] = [];
  const storeFor = (name: string): IndexedDbCheckpointStore => {
    const store = new IndexedDbCheckpointStore(indexedDB, name);
    opened.push(store);
    return store;
  };

  afterEach(() => {
    // `splice(0)` empties the list while returning its stores, so no later test closes them again.
    for (const store of opened.splice(0)) store.close();
  });

  it('appends after the stored records across connections, and a new begin replaces them all', async () => {
    // A random name gives the run its own database, so the first load finds nothing.
    const name = `checkpoint-${crypto.randomUUID()}`;
    const first = storeFor(name);
    expect(await first.load()).toBeUndefined();
    await first.begin({ trailId: 'A' });
    await first.append({ n: 1 });
    await first.append({ n: 2 });
    first.close();

    // A new run appends after what the killed one left, without reading it first.
    const second = storeFor(name);
    // This instance has no next key yet, so it looks up the last key, 2, and writes under 3.
    await second.append({ n: 3 });
    expect(await storeFor(name).load()).toEqual({
      header: { trailId: 'A' },
      records: [{ n: 1 }, { n: 2 }, { n: 3 }],
    });

    await second.begin({ trailId: 'B' });
    await second.append({ n: 1 });
    expect(await storeFor(name).load()).toEqual({ header: { trailId: 'B' }, records: [{ n: 1 }] });
    await second.clear();
    expect(await storeFor(name).load()).toBeUndefined();
  });
});
