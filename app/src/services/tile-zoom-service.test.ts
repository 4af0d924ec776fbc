/*
 * Checks how the highest tile zoom is learned from a real tile server, kept in the preferences and
 * read back when no server answers. Two services share one preferences store to play an online
 * start and a later offline one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../server/src/config';
import { writePmtiles } from '../../../server/test-support/pmtiles-writer';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { TileZoomService } from './tile-zoom-service';

const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

let archiveServer: TestServer;
beforeAll(async () => {
  const archive = join(mkdtempSync(join(tmpdir(), 'zoom-')), 'heide.pmtiles');
  // The only tile lies at zoom 14 while the archive is written with 18, so the 18 expected below
  // comes from what the archive states, not from its tiles.
  writePmtiles(archive, new Map([['14/8442/5411', PNG]]), 18);
  archiveServer = await startTestServer({ tiles: { ...loadConfig({}).tiles, archive } });
});
afterAll(() => archiveServer.close());

describe('TileZoomService', () => {
  it("learns the archive's highest zoom, keeps it for a start without the server, and tells the map", async () => {
    const preferences = new MemoryPreferencesStore();
    const online = new TileZoomService(`${archiveServer.origin}/tiles/`, preferences);
    expect(online.maxZoom).toBe(19);
    let told = 0;
    online.addListener(() => told++);
    await online.load();
    expect(online.maxZoom).toBe(18);
    // Nothing was kept yet, so the one change is from the default 19 to the server's 18.
    expect(told).toBe(1);

    const offline = new TileZoomService('http://127.0.0.1:9/tiles/', preferences);
    await offline.load();
    expect(offline.maxZoom).toBe(18);
  });

  it('stays at 19 when the tile server says nothing or cannot be reached', async () => {
    // A fresh store each time: a kept value would hide the default.
    for (const base of [`${archiveServer.origin}/elders/`, 'http://127.0.0.1:9/tiles/']) {
      const service = new TileZoomService(base, new MemoryPreferencesStore());
      await service.load();
      expect(service.maxZoom).toBe(19);
    }
  });
});
