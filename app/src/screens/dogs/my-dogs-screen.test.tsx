/*
 * Drives the dogs screen in a rendered tab with a freshly registered account, then asks the server
 * what it holds. The steps of the single test build on each other: the dog that is added is the
 * one renamed, archived and finally looked up. Elements are found by role and Dutch label, so
 * those labels are part of what is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAccount } from '../../../test/server-accounts';
import { createTabHarness, renderTab, type TabHarness } from '../../../test/tab-harness';
import { MyDogsScreen } from './my-dogs-screen';

let harness: TabHarness;
// Runs after a failed test too, so its harness doesn't linger into the next one.
afterEach(() => harness.dispose());

describe('Mijn honden', () => {
  it('adds a dog after refusing a bad name and date, renames and archives it, and the server has it so', async () => {
    const account = await registerAccount();
    harness = await createTabHarness({ signIn: account });
    const screen = await renderTab(harness, <MyDogsScreen openTrail={() => undefined} />);
    await expect.element(screen.getByText('Nog geen honden')).toBeVisible();

    await screen.getByRole('button', { name: 'Hond toevoegen' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Hond toevoegen' });
    // Three spaces trim to an empty name, so this gets the "fill in" message and not the length
    // one.
    await dialog.getByRole('textbox', { name: 'Naam' }).fill('   ');
    await dialog.getByLabelText('Geboortedatum (optioneel)').fill('2999-01-01');
    await dialog.getByRole('button', { name: 'Opslaan' }).click();
    await expect.element(dialog.getByText('Vul de naam van de hond in', { exact: true })).toBeVisible();
    await expect.element(dialog.getByText('De geboortedatum ligt in de toekomst')).toBeVisible();
    // One character over the limit of 50, the shortest name that is too long.
    await dialog.getByRole('textbox', { name: 'Naam' }).fill('x'.repeat(51));
    await dialog.getByRole('button', { name: 'Opslaan' }).click();
    await expect.element(dialog.getByText('Maximaal 50 tekens', { exact: true })).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Naam' }).fill('Saar');
    await dialog.getByLabelText('Geboortedatum (optioneel)').fill('2021-05-04');
    await dialog.getByRole('button', { name: 'Opslaan' }).click();
    // The field took year first; the row shows the same date day first.
    await expect
      .element(screen.getByRole('button', { name: 'Logboek van Saar' }))
      .toHaveTextContent('geboren 04-05-2021');

    await screen.getByRole('button', { name: 'Saar wijzigen' }).click();
    await screen
      .getByRole('dialog', { name: 'Hond wijzigen' })
      .getByRole('textbox', { name: 'Naam' })
      .fill('Saartje');
    await screen
      .getByRole('dialog', { name: 'Hond wijzigen' })
      .getByRole('button', { name: 'Opslaan' })
      .click();
    // The button carries the new name, so finding it also proves that the rename reached the list.
    await screen.getByRole('button', { name: 'Saartje archiveren' }).click();
    await expect
      .element(
        screen
          .getByRole('region', { name: 'Gearchiveerd' })
          .getByRole('button', { name: 'Logboek van Saartje' }),
      )
      .toBeVisible();

    // The screen can be ahead of the server, so the question is repeated until it matches or ten
    // seconds pass. The array has one element, so a duplicate dog would fail as well.
    await vi.waitFor(
      async () =>
        expect(await harness.api.getDogs()).toEqual([
          expect.objectContaining({ name: 'Saartje', birthDate: '2021-05-04', isArchived: true }),
        ]),
      { timeout: 10_000 },
    );
  });
});
