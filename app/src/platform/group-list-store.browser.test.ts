/*
 * Runs the store against the browser's real IndexedDB, where a second instance on the same
 * database name plays the next start of the app.
 */
import { expect, it } from 'vitest';
import { IndexedDbGroupListStore } from './group-list-store';

it("keeps one user's record for the next start, and a save for another user drops it", async () => {
  const name = `groups-${crypto.randomUUID()}`;
  const first = new IndexedDbGroupListStore(indexedDB, name);
  await first.save('anna', { groups: [{ id: 'g1', name: 'Zaterdagclub' }] });
  first.close();

  const again = new IndexedDbGroupListStore(indexedDB, name);
  expect(await again.load('anna')).toEqual({ groups: [{ id: 'g1', name: 'Zaterdagclub' }] });
  expect(await again.load('bram')).toBeUndefined();
  // Saving empties the object store before the put, so anna's record goes although the keys
  // differ.
  await again.save('bram', { groups: [] });
  expect(await again.load('anna')).toBeUndefined();
  expect(await again.load('bram')).toEqual({ groups: [] });
  await again.clear();
  expect(await again.load('bram')).toBeUndefined();
});
