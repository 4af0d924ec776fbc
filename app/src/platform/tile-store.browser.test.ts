import { afterEach, describe, expect, it } from 'vitest';
import { cachedTileBase, cachedTileHandler } from '../map/cached-tile-protocol';
import { CacheStorageTileStore } from './tile-store';

const bytes = (n: number, fill = 1) => new Blob([new Uint8Array(n).fill(fill)], { type: 'image/png' });
const firstByte = async (blob: Blob | undefined) => new Uint8Array(await blob!.arrayBuffer())[0];
/** A real PNG of one colour, as a tile server sends it. */
async function png(red: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(4, 4);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `rgb(${red}, 0, 0)`;
  context.fillRect(0, 0, 4, 4);
  return canvas.convertToBlob({ type: 'image/png' });
}
function redOf(picture: ImageBitmap): number {
  // PNG is lossless and the colour opaque, so a tile made by `png(70)` reads back as exactly 70
  // after decoding.
  const context = new OffscreenCanvas(4, 4).getContext('2d')!;
  context.drawImage(picture, 0, 0);
  return context.getImageData(1, 1, 1, 1).data[0]!;
}
let names = 0;
const made: string[] = [];
function store(limit: number, now?: () => number) {
  // The counter keeps two stores made in the same millisecond apart, so no test sees another's
  // tiles. The name is remembered for the clean-up and for reopening the same cache.
  const name = `tiles-test-${Date.now()}-${names++}`;
  made.push(name);
  return new CacheStorageTileStore(caches, limit, name, now);
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the names over, so a later test does not delete them
  // again.
  for (const name of made.splice(0)) await caches.delete(name);
});

describe('tile store', () => {
  it('evicts the oldest tiles once the limit is passed, and counts what it holds', async () => {
    let clock = 1000;
    const tiles = store(250, () => clock++);
    // The third put brings the total to 300, over the limit of 250, so tile 1 goes and 200 bytes
    // remain.
    for (const n of [1, 2, 3]) await tiles.put(`https://t.example/${n}.png`, bytes(100, n));
    expect(await tiles.get('https://t.example/1.png')).toBeUndefined();
    expect(await firstByte(await tiles.get('https://t.example/3.png'))).toBe(3);
    expect((await tiles.get('https://t.example/3.png'))?.type).toBe('image/png');
    expect(await tiles.usedBytes()).toBe(200);

    // Storing a tile again makes it the newest: now 2 goes first.
    await tiles.put('https://t.example/2.png', bytes(100, 2));
    // The order is now 3, 2 and the total 200; tile 4 makes it 300, so 3 is evicted and 2 stays.
    await tiles.put('https://t.example/4.png', bytes(100, 4));
    expect(await tiles.get('https://t.example/3.png')).toBeUndefined();
    expect(await tiles.get('https://t.example/2.png')).toBeDefined();
  });

  it('reads its sizes back after a restart, and empties on clear', async () => {
    const first = store(10_000);
    await first.put('https://t.example/a.png', bytes(300));
    await first.put('https://t.example/b.png', bytes(200));
    // A second instance on the same cache name starts without an index, so its 500 bytes must come
    // from the size headers of the stored answers.
    const again = new CacheStorageTileStore(caches, 10_000, made.at(-1)!);
    expect(await again.usedBytes()).toBe(500);
    await again.clear();
    expect(await again.usedBytes()).toBe(0);
    expect(await again.get('https://t.example/a.png')).toBeUndefined();
  });
});

describe('cached tile protocol', () => {
  it('answers a stored tile without the network, stores what it fetched, and fetches a broken one again', async () => {
    const tiles = store(10_000);
    const offline = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const base = cachedTileBase('https://tiles.example/');
    await tiles.put('https://tiles.example/14/1/2.png', await png(70));

    const fromStore = await cachedTileHandler(tiles, offline)(
      { url: `${base}14/1/2.png` },
      new AbortController(),
    );
    expect(redOf(fromStore.data)).toBe(70);
    // The same offline fetch with a tile that was not stored: the rejection shows that the picture
    // above did not come from the network.
    await expect(
      cachedTileHandler(tiles, offline)({ url: `${base}14/1/3.png` }, new AbortController()),
    ).rejects.toThrow();

    const served = await png(90);
    // A new Response for each call, since a response body can be read only once.
    const online = (async () =>
      new Response(served, { headers: { 'content-type': 'image/png' } })) as typeof fetch;
    expect(
      redOf(
        (await cachedTileHandler(tiles, online)({ url: `${base}14/1/3.png` }, new AbortController())).data,
      ),
    ).toBe(90);
    // Stored in the background: it is there soon after the answer.
    await expect.poll(() => tiles.get('https://tiles.example/14/1/3.png')).toBeDefined();
    const kept = await cachedTileHandler(tiles, offline)({ url: `${base}14/1/3.png` }, new AbortController());
    expect(redOf(kept.data)).toBe(90);

    // A stored tile that no longer decodes comes from the network, and replaces the broken one.
    await tiles.put('https://tiles.example/14/1/4.png', bytes(10, 7));
    const mended = await cachedTileHandler(tiles, online)(
      { url: `${base}14/1/4.png` },
      new AbortController(),
    );
    expect(redOf(mended.data)).toBe(90);
    // Size tells the two apart: the broken tile has 10 bytes, fewer than any PNG needs for its
    // signature and header. Polled, because the replacement may land after the answer.
    await expect
      .poll(async () => (await tiles.get('https://tiles.example/14/1/4.png'))?.size)
      .toBe(served.size);
    // An answer that is no picture is refused, and not kept.
    const notATile = (async () =>
      new Response('<html>', { headers: { 'content-type': 'text/html' } })) as typeof fetch;
    await expect(
      cachedTileHandler(tiles, notATile)({ url: `${base}14/1/5.png` }, new AbortController()),
    ).rejects.toThrow();
    expect(await tiles.get('https://tiles.example/14/1/5.png')).toBeUndefined();
  });
});
