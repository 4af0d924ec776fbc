/*
 * Checks that a signed-in user can reload the app with an expired access token and no reachable
 * API, record a trail, and have it reach the server once the API answers again. The outage is made
 * by aborting the API and hub requests, the expiry by moving the page's clock ahead. Both must be
 * in place before the reload, or the app could renew its session first.
 */
import { expect, test } from '@playwright/test';
import {
  allowLocation,
  routeNorth,
  saveScreenshot,
  serverTrailsNamed,
  signIn,
  trailRow,
  waitForGpsReady,
  walk,
} from './trail-journey-support';

const NAME = 'Na verlopen sessie';
const SERVER = ['**/api/v1/**', '**/hubs/**'];
// Past the access token's lifetime (15 minutes) as the phone's clock sees it.
const LATER_MS = 20 * 60_000;

test('offline once the token expired: the app opens signed in, and the trail reaches the server later', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await allowLocation(context);
  const account = await signIn(page, context.request);
  await expect(page.getByText('Nog geen sporen')).toBeVisible();

  // The patterns cover the API and the hubs only, so the reload below can still fetch the app
  // itself.
  for (const pattern of SERVER) await page.route(pattern, (route) => route.abort());
  await page.clock.install({ time: Date.now() + LATER_MS });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Sporen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Inloggen' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Sporen' }).click();

  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(NAME);
  await page.getByRole('button', { name: 'Starten' }).click();
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await walk(page, context, routeNorth(4));
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(trailRow(page, NAME)).toBeVisible();
  await saveScreenshot(page, 'session-offline-queued');

  for (const pattern of SERVER) await page.unroute(pattern);
  // Exactly one completed trail is expected, so a duplicate would fail too. The lookup uses the
  // token from registration: only the page's clock was moved, so the server still accepts it.
  await expect
    .poll(
      async () => (await serverTrailsNamed(page.request, account, NAME)).map((t) => t.isRecordingCompleted),
      { timeout: 90_000, intervals: [2000] },
    )
    .toEqual([true]);
  // Still signed in: the list follows the server, no login screen came up.
  await expect(page.getByRole('tab', { name: 'Sporen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Inloggen' })).toHaveCount(0);
  await trailRow(page, NAME).click();
  await expect(page.getByText('Wat wil je doen met dit spoor?')).toBeVisible({ timeout: 20_000 });
  await saveScreenshot(page, 'session-offline-synced');
});
