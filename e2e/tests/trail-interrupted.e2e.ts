/*
 * Checks that a recording cut off by closing its page is kept, offered again in a new page and
 * finished as the same trail. The first page records ten fixes and an object, then closes without
 * stopping; a second page in the same browser context, which shares its storage, picks the
 * recording up. The server's waypoints, joined into a string of type digits, show that nothing was
 * lost or doubled.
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

const NAME = 'Onderbroken';

test('a recording whose page was closed comes back as an unfinished recording and can be continued', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await allowLocation(context);
  const account = await signIn(page, context.request);
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(NAME);
  await page.getByRole('button', { name: 'Starten' }).click();
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await walk(page, context, routeNorth(10), async (step) => {
    if (step === 4) await page.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
  });
  await expect(stat(page, 'objects')).toHaveText('1 voorwerp');
  // A checkpoint is written every 5 s: what came before the last one survives the page.
  await page.waitForTimeout(6000);
  // Closed without pressing Stop, so the app gets no chance to finish the recording properly.
  await page.close();

  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByText('Onderbroken opname bewaard.')).toBeVisible();
  await saveScreenshot(reopened, 'trail-interrupted-home');
  await reopened.getByRole('tab', { name: 'Sporen' }).click();
  const row = trailRow(reopened, NAME);
  await expect(row).toContainText('Opname bezig');
  // Start and ten tracks (one more where the warm-up's last fix repeats) with the object after the fourth.
  const laid = /^01{4,5}21{6}$/;
  // With four tracks before the object the string reads 011112111111. Expecting a single entry
  // also rules out a second trail of the same name.
  await expect
    .poll(async () =>
      (await serverTrailsNamed(reopened.request, account, NAME)).map((t) =>
        t.waypoints.map((w) => w.type).join(''),
      ),
    )
    .toEqual([expect.stringMatching(laid)]);
  await saveScreenshot(reopened, 'trail-interrupted-list');

  await row.click();
  // The warm-up happens where the first part ended, 100 m north, and not at HOME, so that
  // continuing adds no jump back.
  await waitForGpsReady(reopened, context, routeNorth(10).at(-1));
  await reopened.getByRole('button', { name: 'Start' }).click();
  // Goes on from 100 m: fixes at 110, 120 and 130 m north.
  await walk(reopened, context, routeNorth(3, 10, 100));
  await reopened.getByRole('button', { name: 'Stop' }).click();
  await reopened.getByRole('button', { name: 'Ja' }).click();
  await expect(reopened.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();

  // Completion is awaited before the waypoints are read, since the queue sends it after the
  // points.
  await expect
    .poll(
      async () =>
        (await serverTrailsNamed(reopened.request, account, NAME)).map((t) => t.isRecordingCompleted),
      {
        timeout: 20_000,
      },
    )
    .toEqual([true]);
  const [trail] = await serverTrailsNamed(reopened.request, account, NAME);
  // Then the continued part: its own start, its tracks, the end.
  expect(trail!.waypoints.map((w) => w.type).join('')).toMatch(/^01{4,5}21{6}01{3,4}3$/);
  // Continuing must not send the object a second time.
  expect(trail!.waypoints.filter((w) => w.type === 2)).toHaveLength(1);
});
