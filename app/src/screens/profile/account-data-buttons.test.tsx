/*
 * Tests the account buttons on the profile screen in a real browser page, against a server that
 * holds freshly registered accounts. Each test signs an account in through a harness, works the
 * screen by its visible Dutch labels, and then checks both the page and what the harness recorded.
 * The harness is disposed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { registerAccount, type Account } from '../../../test/server-accounts';
import { createTabHarness, renderTab, type TabHarness } from '../../../test/tab-harness';
import { ProfileScreen } from './profile-screen';

const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands the cleanups over, so a harness isn't disposed again
// after the next test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

async function showProfile(account: Account): Promise<TabHarness> {
  const harness = await createTabHarness({ signIn: account });
  cleanups.push(() => harness.dispose());
  await renderTab(harness, <ProfileScreen logoutButton={<button type="button">Uitloggen</button>} />);
  return harness;
}

/**
 * A function, so the dialog is looked up afresh at each use, also after it has closed.
 */
const dialog = () => page.getByRole('dialog', { name: 'Account verwijderen' });

async function tryDelete(password: string) {
  await dialog().getByLabelText('Wachtwoord').fill(password);
  await dialog().getByRole('button', { name: 'Verwijderen' }).click();
}

describe('Account verwijderen', () => {
  it('names what goes, shows a wrong password under the field, and signs out once the account is gone', async () => {
    const account = await registerAccount();
    const harness = await showProfile(account);
    // Read while still signed in, to compare with the discarded account after the deletion.
    const userId = await harness.authService.getUserId();
    await page.getByRole('button', { name: 'Account verwijderen' }).click();
    await expect
      .element(dialog())
      .toHaveTextContent(/Je sporen, uitlopen, honden en lidmaatschappen worden verwijderd\./);
    await expect.element(dialog()).toHaveTextContent(/enige beheerder van een groep/);

    await tryDelete('Verkeerd-123');
    // Under the field, not beside the dialog's buttons.
    await expect.element(dialog().getByText('Het wachtwoord is onjuist.', { exact: true })).toBeVisible();
    // A refused password must leave the session alone; the same open dialog then takes the right
    // one.
    expect(harness.auth.isAuthenticated).toBe(true);

    await tryDelete(account.password);
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(harness.auth.isAuthenticated).toBe(false);
    expect(harness.discardedAccounts).toEqual([userId]);
  });

  it('explains that the only Beheerder of a group with members must choose a successor first', async () => {
    const account = await registerAccount();
    const member = await registerAccount();
    const harness = await showProfile(account);
    const group = await harness.api.createGroup('Speurclub', false);
    const token = await harness.api.getInviteToken(group.id);
    // The second account joins through plain requests with its own token, because harness.api acts
    // for the account that made the group.
    const login = await fetch('/api/v1/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: member.email, password: member.password }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    await fetch('/api/v1/groups/join', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ token }),
    });

    await page.getByRole('button', { name: 'Account verwijderen' }).click();
    // The password is correct here, so the refusal comes from the group and shows as the dialog's
    // alert, not under the field.
    await tryDelete(account.password);
    await expect.element(dialog().getByRole('alert')).toHaveTextContent(/enige beheerder van "Speurclub"/);
    expect(harness.auth.isAuthenticated).toBe(true);
    // A refused deletion must not discard the account's data on the device either.
    expect(harness.discardedAccounts).toEqual([]);
    await dialog().getByRole('button', { name: 'Annuleren' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});

describe('Mijn gegevens downloaden', () => {
  it('hands the server’s ZIP to the file export', async () => {
    const harness = await showProfile(await registerAccount());
    await page.getByRole('button', { name: 'Mijn gegevens downloaden' }).click();
    // The click returns before the download is done, so the test waits until exactly one file has
    // been saved.
    await expect.poll(() => harness.fileExport.savedBytes.length).toBe(1);
    const [saved] = harness.fileExport.savedBytes;
    // Checks only the shape of the date in the name, so the test doesn't depend on the day it
    // runs.
    expect(saved?.fileName).toMatch(/^vellmoor-gegevens-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(saved?.mimeType).toBe('application/zip');
    // A ZIP begins with "PK".
    expect([...(saved?.bytes.subarray(0, 2) ?? [])]).toEqual([0x50, 0x4b]);
  });
});
