import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base } from '@playwright/test';
import { loadConfig } from '../../server/src/config';
import { writePmtiles } from '../../server/test-support/pmtiles-writer';
import { startTestServer, type TestServer } from '../../server/test-support/test-server';
import { tilesIn } from '../../app/src/utils/tile-math';
import { tilePng } from '../fixtures/tile-server';
import { countFills, type Fill } from '../support/map-pixels';
import { allowLocation, HOME, saveScreenshot, signIn } from './trail-journey-support';

// The club's own map: 2 km by 2 km around the training ground, zoom 14 to 18, in shades no other source has.
const HALF_SIDE_M = 1000;
const perDegree = (6378137 * Math.PI) / 180;
const AREA = {
  south: HOME.latitude - HALF_SIDE_M / perDegree,
  north: HOME.latitude + HALF_SIDE_M / perDegree,
  west: HOME.longitude - HALF_SIDE_M / (perDegree * Math.cos((HOME.latitude * Math.PI) / 180)),
  east: HOME.longitude + HALF_SIDE_M / (perDegree * Math.cos((HOME.latitude * Math.PI) / 180)),
};
const ARCHIVE_TILES: readonly Fill[] = [
  [200, 222, 245],
  [245, 225, 200],
];
const MAP_BACKGROUND: Fill = [224, 224, 224];

/** A second server, as a club would run it: the same app, its tiles from a local archive. */
const test = base.extend<object, { archiveServer: TestServer }>({
  archiveServer: [
    // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const tiles = new Map<string, Buffer>();
      for (const { z, x, y } of tilesIn(AREA, 14, 18)) {
        tiles.set(`${z}/${x}/${y}`, tilePng(ARCHIVE_TILES[(x + y) % 2]!));
      }
      const archive = join(mkdtempSync(join(tmpdir(), 'vellmoor-area-')), 'oefenterrein.pmtiles');
      writePmtiles(archive, tiles, 18);
      const server = await startTestServer({
        appDist: process.env.E2E_APP_DIST,
        tiles: { ...loadConfig({}).tiles, archive },
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ archiveServer }, use) => use(archiveServer.origin),
});

test('an area saved from the club archive is on the map without network, also where it was never looked at', async ({
  page,
  context,
}) => {
  await allowLocation(context);
  await signIn(page, context.request);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByRole('button', { name: 'Starten' }).click();

  // Followed at zoom 19, which the archive lacks: its zoom-18 tiles are drawn larger.
  const map = page.locator('.trail-map-area');
  const archiveShown = async () => (await countFills(page, map, ARCHIVE_TILES)).every((n) => n > 2000);
  await expect.poll(archiveShown).toBe(true);
  // Out to zoom 17, then store what the map shows.
  await page.locator('.maplibregl-canvas').focus();
  await page.keyboard.press('-');
  await page.waitForTimeout(500);
  await page.keyboard.press('-');
  await page.waitForTimeout(800);

  await page.getByRole('button', { name: 'Gebied offline bewaren' }).click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText(/\d+ kaarttegels \(zoom 14 tot 18\), ongeveer \d+ MB\./);
  const planned = Number(/(\d+) kaarttegels/.exec((await ask.textContent()) ?? '')![1]);
  await ask.getByRole('button', { name: 'Bewaren' }).click();
  await expect(page.getByText(`Gebied bewaard: ${planned} kaarttegels.`)).toBeVisible({ timeout: 30_000 });

  await context.setOffline(true);
  await expect(page.getByText('Offline: kaart uit cache')).toBeVisible();
  // In to zoom 18 and over to a corner of what was stored: tiles never fetched while looking around.
  await page.locator('.maplibregl-canvas').focus();
  await page.keyboard.press('+');
  await page.waitForTimeout(800);
  const box = (await map.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - 150, from.y + 250, { steps: 10 });
  await page.mouse.up();
  await page.waitForTimeout(1000);

  await expect.poll(archiveShown).toBe(true);
  const [grey] = await countFills(page, map, [MAP_BACKGROUND]);
  const size = (await map.boundingBox())!;
  // No hole where a tile is missing: at most a sliver of the bare background.
  expect(grey!).toBeLessThan(size.width * size.height * 0.01);
  await saveScreenshot(page, 'offline-area-panned');
});
