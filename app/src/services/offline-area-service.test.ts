/*
 * Runs OfflineAreaService over HTTP against two test servers, one serving a small archive written
 * here and one configured with an OpenStreetMap upstream. The servers start once and are shared,
 * so a test that needs an empty cache makes its own memory store. The cases cover the permission
 * answer, the size estimate, a full download and a cancelled one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../server/src/config';
import { writePmtiles } from '../../../server/test-support/pmtiles-writer';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { MemoryTileStore } from '../platform/tile-store';
import { countTiles, tilesIn } from '../utils/tile-math';
import { OfflineAreaService } from './offline-area-service';

// A few hundred metres on the heath: a handful of tiles per zoom.
const AREA = { south: 52.1, west: 5.8, north: 52.103, east: 5.805 };
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

let archiveServer: TestServer;
let upstreamServer: TestServer;
beforeAll(async () => {
  const archive = join(mkdtempSync(join(tmpdir(), 'area-')), 'heide.pmtiles');
  // The keys come from the same tilesIn call and zoom range the service uses, so the archive has a
  // tile for each URL the download asks for.
  const tiles = new Map([...tilesIn(AREA, 14, 18)].map((t) => [`${t.z}/${t.x}/${t.y}`, PNG]));
  writePmtiles(archive, tiles, 18);
  const defaults = loadConfig({}).tiles;
  archiveServer = await startTestServer({ tiles: { ...defaults, archive } });
  upstreamServer = await startTestServer({
    tiles: { ...defaults, upstream: 'https://tile.openstreetmap.org/' },
  });
});
afterAll(async () => {
  await archiveServer.close();
  await upstreamServer.close();
});

describe('OfflineAreaService', () => {
  it('stores every tile of the area from a local archive, with progress', async () => {
    const store = new MemoryTileStore();
    const area = new OfflineAreaService(`${archiveServer.origin}/tiles/`, store);
    expect((await area.sourceInfo()).bulkDownloadAllowed).toBe(true);
    const plan = await area.plan(AREA);
    expect(plan.tileCount).toBe(countTiles(AREA, 14, 18));
    expect(plan.fits).toBe(true);

    const seen: number[] = [];
    const result = await area.download(AREA, (p) => seen.push(p.done), new AbortController().signal);
    // A failed tile is counted, not thrown, so the awaited call alone would not show it.
    expect(result.failed).toBe(0);
    expect(seen.at(-1)).toBe(plan.tileCount);
    for (const t of tilesIn(AREA, 14, 18)) {
      expect(await store.get(`${archiveServer.origin}/tiles/${t.z}/${t.x}/${t.y}.png`)).toBeDefined();
    }
  });

  it('is not offered for the public OpenStreetMap servers, nor for a tile server that says nothing', async () => {
    const osm = await new OfflineAreaService(
      `${upstreamServer.origin}/tiles/`,
      new MemoryTileStore(),
    ).sourceInfo();
    expect(osm.bulkDownloadAllowed).toBe(false);
    expect(osm.bulkRefusal).toMatch(/OpenStreetMap/);
    const silent = await new OfflineAreaService(
      `${archiveServer.origin}/elders/`,
      new MemoryTileStore(),
    ).sourceInfo();
    expect(silent.bulkDownloadAllowed).toBe(false);
  });

  it('says when the area would pass the limit, and stops at a cancel', async () => {
    // One tile is estimated at 25 * 1024 = 25,600 bytes, so a limit of 10,000 is passed even with
    // an empty store and a single tile.
    const small = new OfflineAreaService(`${archiveServer.origin}/tiles/`, new MemoryTileStore(10_000));
    expect((await small.plan(AREA)).fits).toBe(false);

    const store = new MemoryTileStore();
    const area = new OfflineAreaService(`${archiveServer.origin}/tiles/`, store);
    const cancel = new AbortController();
    let done = 0;
    await area.download(
      AREA,
      (p) => {
        done = p.done;
        if (p.done === 3) cancel.abort();
      },
      cancel.signal,
    );
    // The abort comes at three done. The other three of the four workers may each still be busy
    // with a tile, which counts as done even when its fetch breaks off, so the count can reach
    // six, but no new tile is begun.
    expect(done).toBeLessThan(countTiles(AREA, 14, 18));
  });
});
