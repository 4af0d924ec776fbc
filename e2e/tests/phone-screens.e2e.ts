/*
 * Goes through the sign-in, new-trail and Profiel screens at phone size, saving screenshots on the
 * way and checking messages, focus, button states and margins. The two tests do not depend on each
 * other: each registers an account through the API and signs in by the form. The second switches
 * the connection off and on, to tell a lost connection from a refused password.
 */
import { expect, test } from '@playwright/test';
import { expectHome, field, fillLogin, registerThroughApi } from '../support/session';
import { allowLocation, saveScreenshot } from './trail-journey-support';

test.use({ viewport: { width: 390, height: 844 } });

// The own-trail screens and the sign-in screens around them at a phone's size, saved to look at.
test('the sign-in screens, the trails tab with its new-trail dialog, and the Profiel tab', async ({
  page,
  context,
}) => {
  await allowLocation(context);
  const account = await registerThroughApi(context.request);
  await page.goto('/');
  // The account exists, so the password is the one thing wrong in this attempt.
  await fillLogin(page, account.email, 'Verkeerd-123');
  await expect(page.getByText('Inloggen mislukt. Controleer je gegevens.')).toBeVisible();
  await saveScreenshot(page, 'phone-login-failed');
  await page.getByRole('button', { name: 'Nog geen account? Registreer hier' }).click();
  await expect(page.getByRole('heading', { name: 'Registreren' })).toBeVisible();
  // The failed login's message must not follow the user to the registration screen.
  await expect(page.getByText('Inloggen mislukt. Controleer je gegevens.')).toHaveCount(0);
  await saveScreenshot(page, 'phone-register');
  await page.getByRole('button', { name: 'Terug' }).click();

  // Only the password is filled in again: the e-mail address has to survive the visit to the
  // registration screen for this login to succeed.
  await field(page, 'Wachtwoord').fill(account.password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await expectHome(page);
  await page.getByRole('tab', { name: 'Sporen' }).click();
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await expect(page.getByLabel('Naam van het spoor')).toBeFocused();
  await saveScreenshot(page, 'phone-new-trail-dialog');
  // A name the server would refuse for ever cannot be started with; one within its limit can.
  const starten = page.getByRole('button', { name: 'Starten' });
  // One over the limit, then exactly on it: 201 characters block the button, 200 release it.
  await page.getByLabel('Naam van het spoor').fill('x'.repeat(201));
  await expect(page.getByText('Maximaal 200 tekens')).toBeVisible();
  await expect(starten).toBeDisabled();
  await page.getByLabel('Naam van het spoor').fill('x'.repeat(200));
  await expect(page.getByText('Maximaal 200 tekens')).toHaveCount(0);
  await expect(starten).toBeEnabled();
  await page.getByRole('button', { name: 'Annuleren' }).click();

  await page.getByRole('tab', { name: 'Profiel' }).click();
  const logout = page.getByRole('button', { name: 'Uitloggen' });
  await expect(logout).toBeVisible();
  // Not edge to edge: the tab's content keeps Ionic's padding.
  const box = (await logout.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(16);
  // 390 is the viewport width set above, so this is the room to the right: a button from 16 to 374
  // leaves 16.
  expect(390 - (box.x + box.width)).toBeGreaterThanOrEqual(16);
  await saveScreenshot(page, 'phone-profile');
});

// Without a connection the user is told so, at sign-in and before signing out, not that the password is wrong.
test('offline: sign-in says there is no connection, and Uitloggen asks first', async ({ page, context }) => {
  await allowLocation(context);
  const account = await registerThroughApi(context.request);
  await page.goto('/');
  // The form has to be loaded before the connection goes, or there would be nothing to fill in.
  await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
  await context.setOffline(true);
  await fillLogin(page, account.email, account.password);
  await expect(
    page.getByText('Geen verbinding met de server. Controleer je internetverbinding.'),
  ).toBeVisible();
  await expect(page.getByText('Inloggen mislukt. Controleer je gegevens.')).toHaveCount(0);
  await saveScreenshot(page, 'phone-login-offline');

  await context.setOffline(false);
  // Both fields still hold their values from the offline attempt, so pressing the button again is
  // enough.
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await expectHome(page);
  await page.getByRole('tab', { name: 'Profiel' }).click();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Uitloggen' }).click();
  const ask = page.getByRole('dialog', { name: 'Uitloggen?' });
  await expect(ask).toContainText('Opnieuw inloggen kan pas als je weer verbinding hebt.');
  await saveScreenshot(page, 'phone-logout-offline');
  await ask.getByRole('button', { name: 'Annuleren' }).click();
  await expect(ask).toHaveCount(0);
  // Cancelling keeps the session, even without a connection.
  await expectHome(page);

  await page.getByRole('button', { name: 'Uitloggen' }).click();
  // The locator is looked up anew on each use, so it also finds this second dialog. Confirming
  // signs out while still offline.
  await ask.getByRole('button', { name: 'Uitloggen' }).click();
  await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
});
