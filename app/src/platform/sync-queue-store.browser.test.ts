import { describe, expect, it } from 'vitest';
import { IndexedDbSyncQueueStore } from './sync-queue-store';

describe('IndexedDbSyncQueueStore', () => {
  it('keeps records in key order, the id map and what was set aside, for the next start', async () => {
    const name = `queue-${crypto.randomUUID()}`;
    const first = new IndexedDbSyncQueueStore(indexedDB, name);
    await first.commit({ put: [10, 2, 33].map((key) => ({ key, value: { key } })) });
    await first.commit({
      remove: [33],
      mapIds: [['lokaal', 'server']],
      setAside: [{ key: 'operation-7', value: '{kapot' }],
      meta: [['imported', 'abc']],
    });
    first.close();

    const again = await new IndexedDbSyncQueueStore(indexedDB, name).load();
    expect(again.records).toEqual([
      { key: 2, value: { key: 2 } },
      { key: 10, value: { key: 10 } },
    ]);
    expect([...again.idMap]).toEqual([['lokaal', 'server']]);
    expect(again.asideKeys).toEqual(['operation-7']);
    expect(again.meta.get('imported')).toBe('abc');
  });

  it('counts attempts beside a record until it is written again, and opens a queue stored without counts', async () => {
    const name = `queue-${crypto.randomUUID()}`;
    // The first version's database: the same stores but the attempt counts.
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      for (const store of ['operations', 'idMap', 'unreadable', 'meta'])
        opening.result.createObjectStore(store);
    };
    const old = await new Promise<IDBDatabase>((resolve, reject) => {
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const writing = old.transaction('operations', 'readwrite');
    writing.objectStore('operations').put({ retryCount: 1 }, 4);
    await new Promise((resolve) => (writing.oncomplete = resolve));
    old.close();

    const store = new IndexedDbSyncQueueStore(indexedDB, name);
    expect((await store.load()).records).toEqual([{ key: 4, value: { retryCount: 1 } }]);
    await store.commit({
      put: [{ key: 5, value: 'vijf' }],
      attempts: [
        [4, 2],
        [5, 1],
      ],
    });
    expect([...(await store.load()).attempts]).toEqual([
      [4, 2],
      [5, 1],
    ]);
    await store.commit({ put: [{ key: 4, value: { retryCount: 0 } }], remove: [5] });
    expect([...(await store.load()).attempts]).toEqual([]);
    store.close();
  });

  it('stores nothing of a change that cannot be stored whole', async () => {
    const store = new IndexedDbSyncQueueStore(indexedDB, `queue-${crypto.randomUUID()}`);
    await store.commit({ put: [{ key: 1, value: 'eerste' }] });
    await expect(
      store.commit({ remove: [1], put: [{ key: 2, value: () => 'geen gegevens' }] }),
    ).rejects.toThrow();
    expect((await store.load()).records).toEqual([{ key: 1, value: 'eerste' }]);
  });
});
