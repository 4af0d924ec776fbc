/*
 * Checks how far a row must be dragged before the list offers to delete it. The trail is made
 * through the API, then the same row is dragged twice with real mouse events: 60 px, which must do
 * nothing, and 80% of its width, which must open one dialog. Cancelling that dialog has to leave
 * the row in place.
 */
import { expect, test } from '@playwright/test';
import { allowLocation, signIn, trailRow } from './trail-journey-support';

// At a desk the row is dragged with the mouse; the pointer lets go over the bin.
test('a mouse drag across a row asks once to delete it; a short drag springs back', async ({
  page,
  context,
}) => {
  await allowLocation(context);
  const account = await signIn(page, context.request);
  const headers = { authorization: `Bearer ${account.accessToken}` };
  await context.request.post('/api/v1/trails', { headers, data: { name: 'Sleepspoor' } });
  // The trail was made outside the page, so the page is loaded again to fetch it.
  await page.reload();
  await page.getByRole('tab', { name: 'Sporen' }).click();
  const row = trailRow(page, 'Sleepspoor');
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 30 px inside the right edge and moves left by the given distance, in steps so the row
  // can follow the pointer.
  const drag = async (distance: number) => {
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 30 - distance, y, { steps: 12 });
    await page.mouse.up();
  };

  await drag(60);
  // A count of 0 passes at once, so the test first waits long enough for a late dialog to appear.
  await page.waitForTimeout(700);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A row that is still open has a negative horizontal shift in its style.
  await expect(row.locator('ion-item')).not.toHaveAttribute('style', /translate3d\(-/);

  await drag(box.width * 0.8);
  await expect(page.getByText('Weet je zeker dat je "Sleepspoor" wilt verwijderen?')).toBeVisible();
  // Leaves time for a second dialog, which the count of 1 would then catch.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByRole('button', { name: 'Annuleren' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(row).toBeVisible();
});
