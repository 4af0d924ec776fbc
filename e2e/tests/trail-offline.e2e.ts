/*
 * Lays a trail while the app cannot reach the server, reloads the page, and checks that the trail
 * arrives once the connection is back. Requests from the page are aborted by route patterns, while
 * the test's own requests go around them and can look at the server all along. The same check of
 * the waiting row runs before and after the reload, which shows that the trail is kept in the
 * browser. Signing in has to come before the blocking, as it needs the server.
 */
import { expect, test } from '@playwright/test';
import {
  allowLocation,
  routeNorth,
  saveScreenshot,
  serverTrailsNamed,
  signIn,
  stat,
  trailRow,
  waitForGpsReady,
  walk,
} from './trail-journey-support';

const NAME = 'Zonder netwerk';
/**
 * Only the API and the hubs are blocked; the app's own files still load, which the reload further
 * on depends on.
 */
const SERVER = ['**/api/v1/**', '**/hubs/**'];

test('a trail laid without network survives a restart and reaches the server exactly once', async ({
  page,
  context,
}) => {
  // The queue retries after 10 to 60 s, and it has failed a few times by the time the network is back.
  test.setTimeout(180_000);
  await allowLocation(context);
  const account = await signIn(page, context.request);
  await expect(page.getByText('Nog geen sporen')).toBeVisible();
  // These routes belong to the page and stay in force over a reload, so the app is still offline
  // after it.
  for (const pattern of SERVER) await page.route(pattern, (route) => route.abort());

  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(NAME);
  await page.getByRole('button', { name: 'Starten' }).click();
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await walk(page, context, routeNorth(6), async (step) => {
    if (step === 3) await page.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
  });
  await expect(stat(page, 'objects')).toHaveText('1 voorwerp');
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
  await saveScreenshot(page, 'trail-offline-view');
  await page.getByRole('button', { name: 'Terug' }).click();

  const row = trailRow(page, NAME);
  const pendingText =
    'Dit spoor wordt nog gesynchroniseerd. Je kunt het bekijken, maar uitlopen is pas mogelijk na synchronisatie.';
  // Leaves the list as it found it, with the dialog closed, so it can be called again.
  const expectPending = async () => {
    await expect(row).toContainText(/Klaar voor uitloop - \d+ m/);
    await expect(row.getByRole('img', { name: 'wacht op verbinding' })).toBeVisible();
    await row.click();
    await expect(page.getByText(pendingText)).toBeVisible();
    // A list of texts also fixes the number of buttons: "Bekijken" must be the only one, so there
    // is no way to start a walk.
    await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['Bekijken']);
    // A click in the corner lands outside the dialog and closes it without choosing anything.
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  await expectPending();
  await saveScreenshot(page, 'trail-offline-list');

  await page.reload();
  await page.getByRole('tab', { name: 'Sporen' }).click();
  await expectPending();
  // Nothing may have reached the server yet, or the later arrival would prove nothing about the
  // queue.
  expect(await serverTrailsNamed(page.request, account, NAME)).toEqual([]);

  for (const pattern of SERVER) await page.unroute(pattern);
  // The list [true] means one trail with its recording completed. An empty list or [false] keeps
  // the poll waiting, and [true, true], a trail sent twice, never passes.
  await expect
    .poll(
      async () => (await serverTrailsNamed(page.request, account, NAME)).map((t) => t.isRecordingCompleted),
      {
        timeout: 90_000,
        intervals: [2000],
      },
    )
    .toEqual([true]);
  // With six fixes and the object after the third, the types read 011121113, or 0111121113 with
  // the repeated start.
  const [trail] = await serverTrailsNamed(page.request, account, NAME);
  // Start, six track points (perhaps one more for the repeated start) with an object after the third, end.
  expect(trail!.waypoints.map((w) => w.type).join('')).toMatch(/^01{3,4}21{3}3$/);
  expect(trail!.distanceInMeters).toBeGreaterThan(30);

  // The list follows once the queue reports it is done: the row is now the server's.
  await row.click();
  // The action question replaces the waiting message only when the row counts as synchronised, so
  // this waits longer than usual.
  await expect(page.getByText('Wat wil je doen met dit spoor?')).toBeVisible({ timeout: 20_000 });
  await expect(row.getByRole('img', { name: 'wacht op verbinding' })).toHaveCount(0);
});
