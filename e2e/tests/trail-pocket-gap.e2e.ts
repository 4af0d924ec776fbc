import { expect, test } from '@playwright/test';
import {
  allowLocation,
  moveTo,
  offset,
  routeNorth,
  saveScreenshot,
  signIn,
  stat,
  trailRow,
  waitForGpsReady,
  walk,
} from './trail-journey-support';

const NAME = 'Zakspoor';

// A pocket lock after 20 s, the GPS silent for 15 s: more than the minute of the other journeys.
test.setTimeout(150_000);

test('record with the phone in a pocket: the lock keeps Stop shut, a silent GPS is told and kept as a gap', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await allowLocation(context);
  const page = await context.newPage();
  await signIn(page, context.request);

  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(NAME);
  await page.getByRole('button', { name: 'Starten' }).click();
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await walk(page, context, routeNorth(3));
  const stop = page.getByRole('button', { name: 'Stop' });
  const stopBox = (await stop.boundingBox())!;

  // Into the pocket: no touch, the GPS still walking, until the lock covers the screen.
  const lock = page.getByRole('dialog', { name: 'Scherm vergrendeld' });
  let metres = 30;
  await expect
    .poll(
      async () => {
        metres += 2;
        await moveTo(context, offset(metres), 1);
        return lock.isVisible();
      },
      { timeout: 30_000, intervals: [1000] },
    )
    .toBe(true);
  await expect(lock).toContainText(/\d+ m/);
  await saveScreenshot(page, 'trail-pocket-lock');

  // A pocket presses where "Stop" was: nothing happens, the recording goes on.
  await page.mouse.click(stopBox.x + stopBox.width / 2, stopBox.y + stopBox.height / 2);
  await expect(page.getByRole('heading', { name: 'Opname stoppen?' })).toHaveCount(0);
  // A tap on "Ontgrendelen" is not enough either.
  await lock.getByRole('button', { name: 'Ontgrendelen' }).click();
  await expect(lock).toBeVisible();

  // Held for a second, it opens.
  const unlock = (await lock.getByRole('button', { name: 'Ontgrendelen' }).boundingBox())!;
  await page.mouse.move(unlock.x + unlock.width / 2, unlock.y + unlock.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
  await expect(lock).toHaveCount(0);

  // The GPS goes silent for 15 s.
  const notice = page.locator('.trail-map-stats [data-stat="gaps"]');
  await expect(notice).toHaveText(/^Geen GPS sinds 0:1\d$/, { timeout: 14_000 });
  await page.waitForTimeout(15_000 - 10_000);
  await saveScreenshot(page, 'trail-gps-silent');
  await moveTo(context, offset(metres + 15), 1);
  await expect(notice).toHaveCount(0);
  await walk(page, context, routeNorth(2, 10, metres + 15));

  await stop.click();
  await page.getByRole('button', { name: 'Ja' }).click();
  // The stored trail tells its gap, here and in its options dialog.
  await expect(notice).toHaveText(/^1 onderbreking, langste 0:1\d$/);
  await expect(stat(page, 'distance')).toHaveText(/^\d+ m$/);
  await saveScreenshot(page, 'trail-gap-view');

  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(trailRow(page, NAME)).toContainText('Klaar voor uitloop');
  await trailRow(page, NAME).click();
  await expect(page.getByRole('dialog').getByText(/^1 onderbreking, langste 0:1\d$/)).toBeVisible();
  await context.close();
});
