/*
 * Runs the preferences store against the browser's real IndexedDB, with a random database name per
 * test so that leftovers of one run cannot reach another. Values are read back through a second
 * store on the same name, which shows that they outlive the instance that wrote them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbPreferencesStore } from './preferences-store';

describe('IndexedDbPreferencesStore', () => {
  const opened: IndexedDbPreferencesStore[] = [];
  const storeFor = (name: string): IndexedDbPreferencesStore => {
    const store = new IndexedDbPreferencesStore(indexedDB, name);
    opened.push(store);
    return store;
  };

  afterEach(() => {
    // `splice(0)` empties the list as it hands over the stores, so the next test starts with none
    // to close.
    for (const store of opened.splice(0)) store.close();
  });

  it('keeps values across connections and forgets removed ones', async () => {
    const name = `prefs-${crypto.randomUUID()}`;
    const first = storeFor(name);
    expect(await first.getString('pending_sync_operations')).toBeUndefined();
    await first.setString('pending_sync_operations', '[1]');
    await first.setString('use_kalman_filter', 'false');
    await first.setString('pending_sync_operations', '[1,2]');
    first.close();

    const second = storeFor(name);
    expect(await second.getString('pending_sync_operations')).toBe('[1,2]');
    expect(await second.getString('use_kalman_filter')).toBe('false');
    await second.remove('use_kalman_filter');
    expect(await storeFor(name).getString('use_kalman_filter')).toBeUndefined();
  });

  it('holds far more than localStorage could (ten queued two-hour trails)', async () => {
    // About 50 MB of text, where localStorage stops at 5 MB.
    const big = 'x'.repeat(50 * 1024 * 1024);
    const name = `prefs-${crypto.randomUUID()}`;
    await storeFor(name).setString('pending_sync_operations', big);
    // Comparing lengths keeps a failure from printing 50 MB of text.
    expect((await storeFor(name).getString('pending_sync_operations'))?.length).toBe(big.length);
  });
});
