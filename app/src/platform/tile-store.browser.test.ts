import { afterEach, describe, expect, it } from 'vitest';
import { cachedTileBase, cachedTileHandler } from '../screens/map/cached-tile-protocol';
import { CacheStorageTileStore } from './tile-store';

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill).buffer;
let names = 0;
const made: string[] = [];
function store(limit: number, now?: () => number) {
  const name = `tiles-test-${Date.now()}-${names++}`;
  made.push(name);
  return new CacheStorageTileStore(caches, limit, name, now);
}
afterEach(async () => {
  for (const name of made.splice(0)) await caches.delete(name);
});

describe('tile store', () => {
  it('evicts the oldest tiles once the limit is passed, and counts what it holds', async () => {
    let clock = 1000;
    const tiles = store(250, () => clock++);
    for (const n of [1, 2, 3]) await tiles.put(`https://t.example/${n}.png`, bytes(100, n), 'image/png');
    expect(await tiles.get('https://t.example/1.png')).toBeUndefined();
    expect(new Uint8Array((await tiles.get('https://t.example/3.png'))!)[0]).toBe(3);
    expect(await tiles.usedBytes()).toBe(200);

    // Storing a tile again makes it the newest: now 2 goes first.
    await tiles.put('https://t.example/2.png', bytes(100, 2), 'image/png');
    await tiles.put('https://t.example/4.png', bytes(100, 4), 'image/png');
    expect(await tiles.get('https://t.example/3.png')).toBeUndefined();
    expect(await tiles.get('https://t.example/2.png')).toBeDefined();
  });

  it('reads its sizes back after a restart, and empties on clear', async () => {
    const first = store(10_000);
    await first.put('https://t.example/a.png', bytes(300), 'image/png');
    await first.put('https://t.example/b.png', bytes(200), 'image/png');
    const again = new CacheStorageTileStore(caches, 10_000, made.at(-1)!);
    expect(await again.usedBytes()).toBe(500);
    await again.clear();
    expect(await again.usedBytes()).toBe(0);
    expect(await again.get('https://t.example/a.png')).toBeUndefined();
  });
});

describe('cached tile protocol', () => {
  it('answers a stored tile without the network, and stores what it fetched', async () => {
    const tiles = store(10_000);
    const offline = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const base = cachedTileBase('https://tiles.example/');
    await tiles.put('https://tiles.example/14/1/2.png', bytes(10, 7), 'image/png');

    const fromStore = await cachedTileHandler(tiles, offline)(
      { url: `${base}14/1/2.png` },
      new AbortController(),
    );
    expect(new Uint8Array(fromStore.data)[0]).toBe(7);
    await expect(
      cachedTileHandler(tiles, offline)({ url: `${base}14/1/3.png` }, new AbortController()),
    ).rejects.toThrow();

    const online = (async () =>
      new Response(bytes(20, 9), { headers: { 'content-type': 'image/png' } })) as typeof fetch;
    await cachedTileHandler(tiles, online)({ url: `${base}14/1/3.png` }, new AbortController());
    const kept = await cachedTileHandler(tiles, offline)({ url: `${base}14/1/3.png` }, new AbortController());
    expect(new Uint8Array(kept.data)[0]).toBe(9);
  });
});
