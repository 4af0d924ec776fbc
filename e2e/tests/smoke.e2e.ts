/*
 * Makes a quick check that the server delivers the app's page and answers an API request without a
 * login.
 */
import { expect, test } from '@playwright/test';

test('the server serves the built app, titled Vellmoor', async ({ page, context }) => {
  // Without location access the app covers its first screen with a blocking dialog.
  await context.grantPermissions(['geolocation']);
  await page.goto('/');
  await expect(page).toHaveTitle('Vellmoor');
  await expect(page.getByRole('heading', { name: 'Vellmoor' }).first()).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/smoke.png' });
});

test('the latest-version endpoint answers for a signed-out visitor', async ({ request }) => {
  const answer = await request.get('/api/v1/app/latest-version');
  expect(answer.status()).toBe(200);
  // The whole body is compared, so an extra field fails as well; the version must be exactly three
  // numbers, such as 1.4.2.
  expect(await answer.json()).toEqual({ version: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
});
