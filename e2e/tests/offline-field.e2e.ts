import { expect, test } from '@playwright/test';
import { countFills, type Fill } from '../support/map-pixels';
import {
  allowLocation,
  routeNorth,
  saveScreenshot,
  signIn,
  trailRow,
  waitForGpsReady,
  walk,
} from './trail-journey-support';

const NAME = 'Bosrand thuis';
const SERVER = ['**/api/v1/**', '**/hubs/**'];
// The tile fixture's checkerboard, as the server hands it on.
const FIXTURE_TILES: readonly Fill[] = [
  [242, 239, 233],
  [226, 236, 214],
];

test('laid and viewed at home, the trail opens without any network: the app, its waiting changes and its map', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await allowLocation(context);
  await signIn(page, context.request);
  // The worker must have stored the app before the network goes.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  // The server cannot be reached (the queue keeps the trail); the tiles still come, and are kept.
  for (const pattern of SERVER) await page.route(pattern, (route) => route.abort());
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(NAME);
  await page.getByRole('button', { name: 'Starten' }).click();
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await walk(page, context, routeNorth(4));
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  const map = page.locator('.trail-map-area');
  await expect(page.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
  const enough = (counts: number[]) => counts.every((count) => count > 2000);
  await expect.poll(async () => enough(await countFills(page, map, FIXTURE_TILES))).toBe(true);
  const online = await countFills(page, map, FIXTURE_TILES);
  await page.getByRole('button', { name: 'Terug' }).click();
  const waiting = page.getByText('1 spoor wacht op verbinding');
  await expect(waiting).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('tab', { name: 'Sporen' }).click();
  await expect(waiting).toBeVisible();
  await trailRow(page, NAME).click();
  await page.getByRole('button', { name: 'Bekijken' }).click();
  await expect(page.getByText('Offline: kaart uit cache')).toBeVisible();
  await expect.poll(async () => enough(await countFills(page, map, FIXTURE_TILES))).toBe(true);
  const offline = await countFills(page, map, FIXTURE_TILES);
  // The same view from the cache: about as much of each shade as online.
  for (const [n, count] of offline.entries()) expect(count).toBeGreaterThan(online[n]! * 0.8);
  await saveScreenshot(page, 'offline-field-map');
});
