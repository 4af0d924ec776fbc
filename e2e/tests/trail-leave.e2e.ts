import { expect, test } from '@playwright/test';
import { allowLocation, HOME, moveTo, signIn, waitForGpsReady } from './trail-journey-support';

test('leaving a recording asks first, and a recording without movement is removed', async ({
  page,
  context,
}) => {
  await allowLocation(context);
  await signIn(page, context.request);
  const newTrail = async (name: string, beforeStart: () => Promise<void> = async () => undefined) => {
    await page.getByRole('button', { name: 'Nieuw spoor' }).click();
    await page.getByLabel('Naam van het spoor').fill(name);
    await page.getByRole('button', { name: 'Starten' }).click();
    await waitForGpsReady(page, context);
    await beforeStart();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  };

  await newTrail('Toch niet');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Opname afbreken?' })).toBeVisible();
  await expect(
    page.getByText(
      'Je bent nog aan het opnemen. Wil je de opname afbreken? Het spoor wordt niet opgeslagen.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Annuleren' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.getByRole('button', { name: 'Terug' }).click();
  await page.getByRole('button', { name: 'Afbreken' }).click();
  await expect(page.getByRole('button', { name: 'Nieuw spoor' })).toBeVisible();

  // Standing still: the emulated GPS gives the same place again at once, so the signal is made too poor
  // to use instead (a fix of 50 m is dropped), which leaves the recording without a single track point.
  await newTrail('Stilstand', async () => {
    await moveTo(context, HOME, 50);
    await page.waitForTimeout(1200);
  });
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByText('Spoor verwijderd: geen beweging opgenomen.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nieuw spoor' })).toBeVisible();
  await expect(page.getByText('Nog geen sporen')).toBeVisible();
});
