/*
 * Walks through the groups tab as a user would: log in with a fresh account, create a group, open
 * it, and leave it in two ways. The first way is the back button in the title bar, the second is
 * switching to another tab. Both must end at the list of groups.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderApp, topRoute } from '../../../test/render-app';
import { registerAccount } from '../../../test/server-accounts';

describe('HomeScreen with an open group', () => {
  it('titles the groups tab with the group and a back button; another tab closes the group', async () => {
    const account = await registerAccount();
    const { screen } = await renderApp();
    await topRoute().getByLabelText('E-mailadres').fill(account.email);
    await topRoute().getByLabelText('Wachtwoord', { exact: true }).fill(account.password);
    await topRoute().getByRole('button', { name: 'Inloggen' }).click();
    await screen.getByRole('tab', { name: 'Groepen' }).click();
    await page.getByRole('button', { name: 'Nieuwe groep' }).click();
    await page.getByRole('dialog', { name: 'Nieuwe groep' }).getByLabelText('Naam').fill('Speurclub');
    await page.getByRole('button', { name: 'Aanmaken' }).click();
    // Limited to the tab panel because an open group's name is also the page heading. A locator
    // searches again at each use, so this one still works after the list has been left and shown
    // again.
    const groupRow = page.getByRole('tabpanel', { name: 'Groepen' }).getByText('Speurclub', { exact: true });

    await groupRow.click();
    await expect.element(page.getByRole('heading', { name: 'Speurclub' })).toBeVisible();
    await page.getByRole('button', { name: 'Terug' }).click();
    await expect.element(page.getByRole('heading', { name: 'Groepen' })).toBeVisible();

    await groupRow.click();
    await screen.getByRole('tab', { name: 'Profiel' }).click();
    await expect.element(page.getByRole('button', { name: 'Terug' })).not.toBeInTheDocument();
    await screen.getByRole('tab', { name: 'Groepen' }).click();
    // Coming back shows the list's own title: switching away cleared the chosen group instead of
    // only hiding it.
    await expect.element(page.getByRole('heading', { name: 'Groepen' })).toBeVisible();
    await expect.element(groupRow).toBeVisible();
  });
});
