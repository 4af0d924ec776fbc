/*
 * Covers the ways in and out of the app through its login screen: registering, a wrong password,
 * logging out, a stored or ended session, a demanded new password, refused location access and an
 * unsupported app version. Accounts come from the registration screen or straight from the API, so
 * the tests don't need one another's users. Location access is granted before the page opens,
 * except where its absence is the subject. The version tests change a setting of the server itself
 * and put it back afterwards.
 */
import { expect, test } from '@playwright/test';
import {
  admin,
  allowLocation,
  appVersion,
  demandPasswordReset,
  expectHome,
  field,
  fillLogin,
  newAccount,
  registerThroughApi,
} from '../support/session';

test.describe('signing in', () => {
  test('a newcomer registers and lands on the home screen', async ({ page, context }) => {
    await allowLocation(context);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Vellmoor' })).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/login.png', animations: 'disabled' });

    // Only makes up the details here; the account comes into being when the form below is sent.
    const account = newAccount();
    await page.getByRole('button', { name: 'Nog geen account? Registreer hier' }).click();
    await expect(page.getByRole('heading', { name: 'Registreren' })).toBeVisible();
    await field(page, 'Schermnaam').fill(account.displayName);
    await field(page, 'E-mailadres').fill(account.email);
    await field(page, 'Wachtwoord').fill(account.password);
    await field(page, 'Wachtwoord bevestigen').fill(account.password);
    await page.screenshot({ path: 'e2e/artifacts/register.png', animations: 'disabled' });
    await page.getByRole('button', { name: 'Registreren' }).click();

    await expectHome(page);
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/home.png', animations: 'disabled' });
  });

  test('logs out and in again; a wrong password is refused', async ({ page, context, request }) => {
    // The request fixture keeps its cookies apart from the page's context, so registering here
    // does not sign the page in.
    const account = await registerThroughApi(request);
    await allowLocation(context);
    await page.goto('/');
    await fillLogin(page, account.email, 'Verkeerd-123');
    await expect(page.getByText('Inloggen mislukt. Controleer je gegevens.')).toBeVisible();

    // The e-mail address is expected to survive the refused attempt, so only the password is
    // replaced.
    await field(page, 'Wachtwoord').fill(account.password);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await expectHome(page);
    await page.getByRole('tab', { name: 'Profiel' }).click();
    await page.getByRole('button', { name: 'Uitloggen' }).click();
    await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
    // The tabs must be gone as well: a login button alone would not show that the signed-in
    // screens were left.
    await expect(page.getByRole('tab', { name: 'Profiel' })).toHaveCount(0);

    await fillLogin(page, account.email, account.password);
    await expectHome(page);
  });

  test('a stored session opens the home screen on reload', async ({ page, context, request }) => {
    const account = await registerThroughApi(request);
    await allowLocation(context);
    await page.goto('/');
    await fillLogin(page, account.email, account.password);
    await expectHome(page);
    // The reload drops all that the page held in memory, so reaching home again without typing
    // anything proves the session was stored.
    await page.reload();
    await expectHome(page);
  });

  test('a session the server ended returns to the login screen', async ({ page, context, request }) => {
    const account = await registerThroughApi(request);
    await allowLocation(context);
    // The clock is put under control before the app loads, so that the app's own code runs on it
    // from the start and the later jump in time reaches it.
    await page.clock.install();
    await page.goto('/');
    await fillLogin(page, account.email, account.password);
    await expectHome(page);

    // The administrator's demand ends every session of the account; once the access token has run out,
    // the refresh is refused.
    await demandPasswordReset(request, account.email);
    // One minute past the token's 15. Setting the system time fires no timers, so it is the reload
    // that makes the app meet its expired token.
    await page.clock.setSystemTime(Date.now() + 16 * 60_000);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Sporen' })).toHaveCount(0);
  });

  test('an account flagged by an administrator is led through a new password', async ({
    page,
    context,
    request,
  }) => {
    const account = await registerThroughApi(request);
    // The demand comes before the first login, so the right password leads to the renewal screen
    // and not to home.
    await demandPasswordReset(request, account.email);
    await allowLocation(context);
    await page.goto('/');
    // The spaces around the address are deliberate: the login must work as if they had not been
    // typed.
    await fillLogin(page, ` ${account.email} `, account.password);

    await expect(page.getByRole('heading', { name: 'Wachtwoord vernieuwen' })).toBeVisible();
    await expect(
      page.getByText('Een beheerder heeft gevraagd om je wachtwoord te vernieuwen.', { exact: false }),
    ).toBeVisible();
    await field(page, 'Nieuw wachtwoord').fill('Nieuw-geheim-1');
    await field(page, 'Wachtwoord bevestigen').fill('Nieuw-geheim-1');
    await page.screenshot({ path: 'e2e/artifacts/force-reset.png', animations: 'disabled' });
    await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
    await expectHome(page);

    await page.getByRole('tab', { name: 'Profiel' }).click();
    await page.getByRole('button', { name: 'Uitloggen' }).click();
    // Logging in afresh proves that the server took the new password, not just that the screen
    // moved on.
    await fillLogin(page, account.email, 'Nieuw-geheim-1');
    await expectHome(page);
  });

  // No location permission is granted here, which is what brings up the dialog.
  test('without location access a blocking dialog stands over the login screen', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'GPS toegang vereist' });
    await expect(dialog).toBeVisible();
    await expect(page.getByText('Vellmoor', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/location-required.png', animations: 'disabled' });
    // Going back must not get rid of the dialog. Whether the navigation itself succeeds is
    // irrelevant, so a rejection is swallowed and only the dialog is checked.
    await page.goBack().catch(() => undefined);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Sluiten' }).click();
    await expect(page.getByText('De app is gesloten. Je kunt dit venster sluiten.')).toBeVisible();
  });
});

test.describe('an app version the server no longer supports', () => {
  // The supported versions belong to the server, not to a page. Restoring them in a hook also
  // works when the test fails halfway, where a last line in the test would be skipped and leave
  // other logins refused.
  test.afterEach(() => {
    admin('set-version', '--latest', appVersion, '--oldest', '0.1.1');
  });

  test('shows the update notice, also after a later failed attempt', async ({ page, context, request }) => {
    const account = await registerThroughApi(request);
    // Raising the patch number gives a version just above the running one: 1.4.2 would become
    // 1.4.3. With that as the oldest supported version too, the running app falls below the limit.
    const [major, minor, patch] = appVersion.split('.').map(Number) as [number, number, number];
    const newer = `${major}.${minor}.${patch + 1}`;
    admin('set-version', '--latest', newer, '--oldest', newer);

    await allowLocation(context);
    await page.goto('/');
    await fillLogin(page, account.email, account.password);
    const notice = page.getByText(
      'Deze versie van de app wordt niet meer ondersteund. Download de nieuwste versie om verder te gaan.',
    );
    await expect(notice).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/update-required.png', animations: 'disabled' });

    // A wrong password on top of the outdated version: the notice has to stay, and the message
    // about wrong details must not take its place.
    await field(page, 'Wachtwoord').fill('Verkeerd-123');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await expect(page.getByRole('button', { name: 'Inloggen' })).toBeEnabled();
    await expect(notice).toBeVisible();
    await expect(page.getByText('Inloggen mislukt. Controleer je gegevens.')).toHaveCount(0);

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // new page's event.
    const download = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Downloaden' }).click();
    // Only the path is compared, so the test does not depend on the host or port the server runs
    // on.
    expect(new URL((await download).url()).pathname).toBe('/download');

    // Once the server supports this version again, the home screen offers the newer one.
    admin('set-version', '--oldest', '0.1.1');
    await field(page, 'Wachtwoord').fill(account.password);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    const offer = page.getByRole('dialog', { name: 'Update beschikbaar' });
    // The last command named only the oldest version, so the raised one is still expected as the
    // latest on offer.
    await expect(offer).toContainText(`(${newer})`);
    // Declining the offer must leave the user signed in on the home screen, since this update is
    // optional.
    await offer.getByRole('button', { name: 'Annuleren' }).click();
    await expectHome(page);
  });
});
