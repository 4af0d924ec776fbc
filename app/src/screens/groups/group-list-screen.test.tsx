import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { newGroupUser, renderGroups, seedGroup } from '../../../test/group-screens-harness';

const groupTabs = () => page.getByRole('tablist', { name: 'Groep' }).getByRole('tab');

describe('GroupListScreen', () => {
  it('creates a group from the dialog and opens it in four tabs for its Beheerder', async () => {
    const user = await newGroupUser();
    await renderGroups(user);
    await expect.element(page.getByText('Nog geen groepen')).toBeVisible();
    await page.getByRole('button', { name: 'Nieuwe groep' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nieuwe groep' });
    await dialog.getByLabelText('Naam').fill('  Speurclub  ');
    await dialog.getByRole('button', { name: 'Aanmaken' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await page.getByText('Speurclub').click();
    await expect.element(page.getByRole('heading', { name: 'Speurclub' })).toBeVisible();
    await expect
      .poll(() =>
        groupTabs()
          .elements()
          .map((e) => e.textContent),
      )
      .toEqual(['Info', 'Sporen', 'Leden', 'Uitnodiging']);
  });
});
