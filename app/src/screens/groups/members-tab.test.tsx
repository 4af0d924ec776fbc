/*
 * Runs the members page in a real browser as part of the whole groups screen. Each test makes its
 * own users, seeds a group, renders the screens as one of those users and goes through openMembers
 * to reach the tab. Rights are checked by which buttons exist for that user, changes by what the
 * page shows and by asking the API for the members again.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { newGroupUser, renderGroups, seedGroup } from '../../../test/group-screens-harness';
import { PALETTE_NAMES } from './color-picker-dialog';

/**
 * No test passes a group name to seedGroup, so 'Speurclub' here has to agree with the name the
 * harness gives.
 */
async function openMembers() {
  await page.getByText('Speurclub', { exact: true }).click();
  await page.getByRole('tablist', { name: 'Groep' }).getByRole('tab', { name: 'Leden' }).click();
}

/**
 * The text may match anywhere in the row, the role included. 'Lid' finds one row beside 'Eigenaar
 * · Beheerder', but would also match a row such as 'Bram · Lid'; that is why the other tests call
 * the second member Bram.
 */
const row = (name: string) => page.getByRole('listitem').filter({ hasText: name });
const picker = () => page.getByRole('dialog', { name: 'Kies een kleur' });
/**
 * Gives a list and not one name, so two circles marked at once would show up as a failure. It
 * reads the page at that moment, without waiting, so the picker must be open already.
 */
const marked = () =>
  picker()
    .getByRole('button', { pressed: true })
    .elements()
    .map((element) => element.getAttribute('aria-label'));

describe('MembersTab', () => {
  it('lets a Lid change only their own colour, with no role buttons and no delete', async () => {
    const owner = await newGroupUser('Eigenaar');
    const lid = await newGroupUser('Lid');
    const group = await seedGroup(owner, [lid]);
    await renderGroups(lid);
    await openMembers();
    await expect.element(row('Eigenaar')).toHaveTextContent('Eigenaar · Beheerder');
    await expect.element(row('Lid')).toHaveTextContent('Lid · Lid');
    expect(page.getByRole('button', { name: /Maak (beheerder|lid)/ }).elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Kleur van Eigenaar' })).not.toBeInTheDocument();
    // Another member's colour stays visible to a Lid: the same label sits on an image instead of a
    // button.
    await expect.element(page.getByRole('img', { name: 'Kleur van Eigenaar' })).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Groep verwijderen' })).not.toBeInTheDocument();

    await page.getByRole('button', { name: 'Kleur van Lid' }).click();
    await picker().getByRole('button', { name: 'Groen', exact: true }).click();
    await expect.element(picker()).not.toBeInTheDocument();
    // The page doesn't wait for the colour to be saved, so the picker can be gone before the
    // server has it; hence the polling.
    await expect
      .poll(async () => (await lid.api.getGroupMembers(group.id)).find((m) => m.userId === lid.userId)?.color)
      .toBe('#4CAF50');
  });

  it('lets a Beheerder change a role after the confirmation, never their own', async () => {
    const owner = await newGroupUser('Eigenaar');
    const lid = await newGroupUser('Bram');
    const group = await seedGroup(owner, [lid]);
    await renderGroups(owner);
    await openMembers();
    await expect.element(row('Eigenaar').getByRole('button', { name: /Maak/ })).not.toBeInTheDocument();
    const promote = row('Bram').getByRole('button', { name: 'Maak beheerder' });
    await expect.element(promote).toHaveAttribute('title', 'Maak beheerder');

    await promote.click();
    const dialog = page.getByRole('dialog', { name: 'Rol wijzigen' });
    await expect.element(dialog).toHaveTextContent('Wil je Bram de rol "Beheerder" geven?');
    await dialog.getByRole('button', { name: 'Wijzigen' }).click();
    await expect.element(row('Bram')).toHaveTextContent('Bram · Beheerder');
    await expect.element(row('Bram').getByRole('button', { name: 'Maak lid' })).toBeVisible();
    // Both members now hold role 0, which is Beheerder.
    expect((await owner.api.getGroupMembers(group.id)).map((m) => m.role)).toEqual([0, 0]);
  });

  it.each([
    ['a lower-case palette colour marks its circle', '#e91e63', ['Roze']],
    ['an unknown colour marks nothing', '#123456', []],
    ['no colour marks the no-colour circle', null, ['Geen kleur']],
  ])('colour picker: %s', async (_, stored, expected) => {
    const owner = await newGroupUser('Eigenaar');
    const lid = await newGroupUser('Bram');
    const group = await seedGroup(owner, [lid]);
    // The table writes null for "no colour", while the call takes undefined.
    await owner.api.updateMemberColor(group.id, lid.userId, stored ?? undefined);
    await renderGroups(owner);
    await openMembers();
    await page.getByRole('button', { name: 'Kleur van Bram' }).click();
    // Checks the order too: no colour first, then the palette, then cancel. A button without an
    // aria-label is read by its text.
    expect(
      picker()
        .getByRole('button')
        .elements()
        .map((element) => element.getAttribute('aria-label') ?? element.textContent),
    ).toEqual(['Geen kleur', ...PALETTE_NAMES, 'Annuleren']);
    expect(marked()).toEqual(expected);
  });

  it('clears a colour with the no-colour circle, in the list at once and on the server', async () => {
    const owner = await newGroupUser('Eigenaar');
    const lid = await newGroupUser('Bram');
    const group = await seedGroup(owner, [lid]);
    await owner.api.updateMemberColor(group.id, lid.userId, '#00BCD4');
    const { harness } = await renderGroups(owner);
    await openMembers();
    const button = page.getByRole('button', { name: 'Kleur van Bram' });
    await expect.element(button).toHaveAttribute('title', 'Kleur van Bram: Cyaan');
    // Looked up afresh at each call, since a redraw may replace the element.
    const dot = () => button.element().querySelector('.member-color-dot')!;
    // #00BCD4 in decimals: 00 is 0, BC is 188, D4 is 212.
    expect(getComputedStyle(dot()).backgroundColor).toBe('rgb(0, 188, 212)');
    await button.click();
    await picker().getByRole('button', { name: 'Geen kleur' }).click();
    // Without a colour the row sets no inline background, so this grey comes from the stylesheet.
    await vi.waitFor(() => expect(getComputedStyle(dot()).backgroundColor).toBe('rgb(224, 224, 224)'));
    expect(harness.provider.members.find((m) => m.userId === lid.userId)?.color).toBeUndefined();
    // Looser than the check above: a null or an empty text from the server counts as cleared too.
    expect(
      (await owner.api.getGroupMembers(group.id)).find((m) => m.userId === lid.userId)?.color,
    ).toBeFalsy();
  });

  it('hides "Groep verlaten" in a group of one', async () => {
    const owner = await newGroupUser('Eigenaar');
    await seedGroup(owner, []);
    await renderGroups(owner);
    await openMembers();
    // Waiting for this button first proves the page is drawn; otherwise the absence below would
    // also hold on a page still loading.
    await expect.element(page.getByRole('button', { name: 'Groep verwijderen' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Groep verlaten' })).not.toBeInTheDocument();
  });
});
