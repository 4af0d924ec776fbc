/*
 * Checks the two ways in which a started recording leaves no trail behind. First the user goes
 * back during the recording, once cancelling the question and once confirming it; then a recording
 * is stopped in the normal way but has no movement in it. Both recordings start through the same
 * local helper, and the empty list at the end covers both.
 */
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
    // The "Stop" button shows that the recording really runs; leaving before that would not test
    // the question.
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
  // "Annuleren" has to keep the recording going, so the same recording can be left again below,
  // now with the button on the page instead of the browser's back.
  await page.getByRole('button', { name: 'Annuleren' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.getByRole('button', { name: 'Terug' }).click();
  await page.getByRole('button', { name: 'Afbreken' }).click();
  await expect(page.getByRole('button', { name: 'Nieuw spoor' })).toBeVisible();

  // Standing still with a good signal: the fixes after the start are track points a centimetre or so from
  // it, as a phone in the hand gives them, and the distance stays 0 m.
  await newTrail('Stilstand');
  // A step of 2e-7 degrees of latitude is about 2 cm on the ground, and the third position returns
  // to the start.
  for (const nudge of [0, 2e-7, 0]) {
    await moveTo(context, { latitude: HOME.latitude + nudge, longitude: HOME.longitude }, 4);
    // Gives each position time to arrive as a fix of its own before the next replaces it.
    await page.waitForTimeout(1200);
  }
  // Without exact, "0 m" would also match a distance such as "10 m".
  await expect(
    page.getByRole('group', { name: 'Statistieken' }).getByText('0 m', { exact: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByText('Spoor verwijderd: geen beweging opgenomen.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nieuw spoor' })).toBeVisible();
  await expect(page.getByText('Nog geen sporen')).toBeVisible();
});
