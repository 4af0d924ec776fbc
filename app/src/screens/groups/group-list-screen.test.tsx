/*
 * Drives the groups screen in a real browser through its visible Dutch texts and roles, then
 * checks the outcome on the screen, in the provider or through a user's API. Each case makes its
 * own users, most seed a group, and the screen is rendered as the user whose view matters. Changes
 * by someone else go through that person's API, so the screen learns of them only when the
 * provider loads again. Tabs, slides and joins finish on their own time, so those checks poll or
 * wait for an element rather than read once.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { newGroupUser, renderGroups, seedGroup, type GroupUser } from '../../../test/group-screens-harness';
import type { Group } from '../../models/group';

/**
 * Scoped to the tablist named "Groep", so tabs elsewhere on the page are not counted.
 */
const groupTabs = () => page.getByRole('tablist', { name: 'Groep' }).getByRole('tab');
/**
 * Reads the labels at the moment of the call. Pass the function itself to expect.poll, which calls
 * it again until the tab set has settled.
 */
const tabLabels = () =>
  groupTabs()
    .elements()
    .map((element) => element.textContent);
/**
 * The name pattern keeps a selected tab outside the group from matching. The locator looks the
 * element up on each use, so it follows the selection.
 */
const selectedTab = () => page.getByRole('tab', { selected: true, name: /Info|Sporen|Leden|Uitnodiging/ });

/**
 * Needs the list on screen with the group in it. Waiting for the heading means the next step finds
 * the group opened and not the list.
 */
async function openGroup(name: string) {
  await page.getByText(name, { exact: true }).click();
  await expect.element(page.getByRole('heading', { name })).toBeVisible();
}

/**
 * Asks the server instead of the screen, giving pairs such as ['Anna', 'Lid']. The `user` is a
 * parameter because the owner may have left the group by the time the roles are checked.
 */
async function memberRoles(user: GroupUser, group: Group) {
  return (await user.api.getGroupMembers(group.id)).map((m) => [m.displayName, m.roleLabel]);
}

describe('GroupListScreen', () => {
  it('creates a group from the dialog, refusing a blank or too long name, and opens it in four tabs', async () => {
    const user = await newGroupUser();
    await renderGroups(user);
    await expect.element(page.getByText('Nog geen groepen')).toBeVisible();
    await expect
      .element(
        page.getByText('Maak een groep aan via de + knop, of word lid met "Code invoeren" of "QR scannen".'),
      )
      .toBeVisible();

    await page.getByRole('button', { name: 'Nieuwe groep' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nieuwe groep' });
    const create = dialog.getByRole('button', { name: 'Aanmaken' });
    await expect.element(create).toBeDisabled();
    // Spaces alone count as no name.
    await dialog.getByLabelText('Naam').fill('   ');
    await expect.element(create).toBeDisabled();
    // 101 is the first length refused and 100, filled in next, the last one accepted, so both
    // sides of the limit are covered.
    await dialog.getByLabelText('Naam').fill('x'.repeat(101));
    await expect.element(dialog.getByRole('alert')).toHaveTextContent('Maximaal 100 tekens');
    await expect.element(create).toBeDisabled();
    await dialog.getByLabelText('Naam').fill('x'.repeat(100));
    await expect.element(create).toBeEnabled();

    // The spaces around the name must be gone in the stored group: '  Speurclub  ' comes back as
    // 'Speurclub'. Invites by members stay off when the dialog's choice is not touched.
    await dialog.getByLabelText('Naam').fill('  Speurclub  ');
    await create.click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect((await user.api.getGroups()).map((g) => [g.name, g.allowMemberInvites])).toEqual([
      ['Speurclub', false],
    ]);
    await openGroup('Speurclub');
    // The fourth tab depends on the loaded members showing the creator as Beheerder, as member
    // invites are off, so the labels are polled.
    await expect.poll(tabLabels).toEqual(['Info', 'Sporen', 'Leden', 'Uitnodiging']);
    await expect.element(selectedTab()).toHaveTextContent('Info');
  });

  // "Uitnodiging" needs one of two things: the user is Beheerder, or the group allows member
  // invites. The rows take neither, only the second and only the first, giving three, four and
  // four tabs.
  it.each([
    ['a Lid without member invites', false, false, ['Info', 'Sporen', 'Leden']],
    ['a Lid with member invites', false, true, ['Info', 'Sporen', 'Leden', 'Uitnodiging']],
    ['a Beheerder', true, false, ['Info', 'Sporen', 'Leden', 'Uitnodiging']],
  ])('shows %s the tabs of their role', async (_, beheerder, allowMemberInvites, expected) => {
    const owner = await newGroupUser('Eigenaar');
    const lid = await newGroupUser('Lid');
    await seedGroup(owner, [lid], { allowMemberInvites });
    const { harness } = await renderGroups(beheerder ? owner : lid);
    await openGroup('Speurclub');
    // Wait for both members before reading the tabs. Until the roles are known a Beheerder also
    // has three tabs, so the first row could pass without proving anything.
    await expect.poll(() => harness.provider.members.length).toBe(2);
    await expect.poll(tabLabels).toEqual(expected);
  });

  it('adds "Uitnodiging" once the members show the user is Beheerder, keeping the chosen page; fewer tabs start on the first', async () => {
    const owner = await newGroupUser('Eigenaar');
    const lid = await newGroupUser('Lid');
    const group = await seedGroup(owner, [lid]);
    const { harness } = await renderGroups(lid);
    await openGroup('Speurclub');
    await expect.poll(tabLabels).toEqual(['Info', 'Sporen', 'Leden']);
    await groupTabs().nth(2).click();
    await expect.element(selectedTab()).toHaveTextContent('Leden');
    // The element that scrolls sideways. Page n starts at n times its width, so "Leden", index 2,
    // is reached at clientWidth * 2.
    const pages = document.querySelector<HTMLElement>('.group-pages')!;
    await expect.poll(() => pages.scrollLeft).toBe(pages.clientWidth * 2);

    // Role 0 makes the user Beheerder, and 1 further down makes him Lid again. The owner's API
    // changes only the server; the reload on the next line brings the new role to the screen.
    await owner.api.updateMemberRole(group.id, lid.userId, 0);
    await harness.provider.loadGroupMembers(group.id);
    await expect.poll(tabLabels).toEqual(['Info', 'Sporen', 'Leden', 'Uitnodiging']);
    await expect.element(selectedTab()).toHaveTextContent('Leden');
    // Read once without polling: going from three tabs to four keeps index 2, so the pages have no
    // reason to move.
    expect(pages.scrollLeft).toBe(pages.clientWidth * 2);

    await groupTabs().nth(3).click();
    await expect.element(selectedTab()).toHaveTextContent('Uitnodiging');
    // Taking the role away while "Uitnodiging" is open removes the very page being shown. Four
    // tabs become three, which resets the index to 0, and the pages return to the left edge.
    await owner.api.updateMemberRole(group.id, lid.userId, 1);
    await harness.provider.loadGroupMembers(group.id);
    await expect.poll(tabLabels).toEqual(['Info', 'Sporen', 'Leden']);
    await expect.element(selectedTab()).toHaveTextContent('Info');
    await expect.poll(() => pages.scrollLeft).toBe(0);
  });

  it('selects the tab of the page a swipe settles on, and slides in the page of a tapped tab, also when another scroll cuts the slide short', async () => {
    const owner = await newGroupUser();
    await seedGroup(owner, []);
    await renderGroups(owner);
    await openGroup('Speurclub');
    // Swipe to a page once the members' arrival has added "Uitnodiging".
    await expect.poll(() => groupTabs().elements().length).toBe(4);
    const pages = document.querySelector<HTMLElement>('.group-pages')!;
    // Scrolls by script in place of a finger. No tab was tapped, so the position alone decides:
    // two widths divided by one width is index 2, "Leden".
    pages.scrollTo({ left: pages.clientWidth * 2 });
    await expect.element(selectedTab()).toHaveTextContent('Leden');
    await expect.element(page.getByRole('tabpanel', { name: 'Leden' })).toBeVisible();

    await groupTabs().nth(3).click();
    await expect.poll(() => pages.scrollLeft).toBe(pages.clientWidth * 3);
    await expect.element(page.getByRole('tabpanel', { name: 'Uitnodiging' })).toBeVisible();

    // A focus move scrolls the pages while the tapped page slides in: the tapped page still ends shown.
    await groupTabs().nth(1).click();
    // The slide must have started before it is disturbed; a scroll made earlier would not cut
    // anything short.
    await expect.poll(() => pages.scrollLeft).toBeLessThan(pages.clientWidth * 3);
    // Stops 20 pixels before the last page, where the nearest page is "Uitnodiging". Ending on
    // "Sporen", one width from the left, therefore shows that the tapped tab won over the
    // position. A scripted scroll sends no pointer, wheel or key event, so it does not count as
    // the user's own swipe.
    pages.scrollTo({ left: pages.clientWidth * 3 - 20, behavior: 'instant' });
    await expect.poll(() => pages.scrollLeft).toBe(pages.clientWidth);
    await expect.element(selectedTab()).toHaveTextContent('Sporen');
    await expect.element(page.getByRole('tabpanel', { name: 'Sporen' })).toBeVisible();
  });

  it('joins with a typed code without its white space, and keeps the dialog with the reason of a refusal', async () => {
    const owner = await newGroupUser('Eigenaar');
    const joiner = await newGroupUser('Nieuw');
    const group = await seedGroup(owner, []);
    const token = await owner.api.getInviteToken(group.id);
    const { harness } = await renderGroups(joiner);
    const dialog = page.getByRole('dialog', { name: 'Uitnodigingscode invoeren' });
    // Needs the dialog open. `fill` replaces what an earlier attempt left in the field.
    const enterCode = async (code: string) => {
      await dialog.getByLabelText('Plak hier de code').fill(code);
      await dialog.getByRole('button', { name: 'Deelnemen' }).click();
    };

    await page.getByRole('button', { name: 'Code invoeren' }).click();
    await dialog.getByLabelText('Plak hier de code').fill('  ');
    await expect.element(dialog.getByRole('button', { name: 'Deelnemen' })).toBeDisabled();
    // A made-up code, one over the server's limit and a whole share text: each refused under the field.
    for (const code of [
      'verzonnen',
      'x'.repeat(300),
      `Doe mee met mijn groep in Vellmoor!\n\nCode: ${token}`,
    ]) {
      await enterCode(code);
      await expect.element(dialog.getByRole('alert')).toHaveTextContent('Ongeldige uitnodigingscode.');
    }
    // A refused code stays in the field, so the user can correct it instead of pasting it again.
    await enterCode('verzonnen');
    await expect.element(dialog.getByLabelText('Plak hier de code')).toHaveValue('verzonnen');

    // Only watches: the real join still runs. It is set after the refused codes, so it records
    // just the calls from here on.
    const join = vi.spyOn(joiner.api, 'joinByToken');
    // A chat wrapped the code: the spaces and the line break inside go.
    const wrapped = `  ${token.slice(0, 10)} ${token.slice(10, 20)}\n${token.slice(20)}\n`;
    await enterCode(wrapped);
    await expect.element(page.getByRole('heading', { name: 'Speurclub' })).toBeVisible();
    expect(join).toHaveBeenCalledWith(token);
    // The new group must also be in the provider's list, not just open on the screen.
    expect(harness.provider.groups.map((g) => g.id)).toEqual([group.id]);

    // Back to the list to enter the same code a second time, now as a member, which gives the
    // other reason of refusal.
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.getByRole('button', { name: 'Code invoeren' }).click();
    await enterCode(token);
    await expect.element(dialog.getByRole('alert')).toHaveTextContent('Je bent al lid van deze groep.');
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
  });

  it('joins with the scanned text exactly as scanned; leaving the scanner without a code does nothing', async () => {
    const owner = await newGroupUser('Eigenaar');
    const joiner = await newGroupUser('Nieuw');
    const group = await seedGroup(owner, []);
    const token = await owner.api.getInviteToken(group.id);
    const { harness } = await renderGroups(joiner);
    const join = vi.spyOn(joiner.api, 'joinByToken');

    await page.getByRole('button', { name: 'QR scannen' }).click();
    await expect.element(page.getByRole('heading', { name: 'QR scannen' })).toBeVisible();
    // Leaving the scanner ends the flow with no text, and no text means no join call.
    await page.getByRole('button', { name: 'Terug' }).click();
    await expect.element(page.getByRole('heading', { name: 'QR scannen' })).not.toBeInTheDocument();
    expect(join).not.toHaveBeenCalled();

    await page.getByRole('button', { name: 'QR scannen' }).click();
    // The scanner starts some time after its page opens, so a code is offered only once it runs.
    await expect.poll(() => harness.scanner.isRunning).toBe(true);
    harness.scanner.detect([` ${token} `]);
    await expect.element(page.getByRole('heading', { name: 'Speurclub' })).toBeVisible();
    // The surrounding spaces reach the server, where a typed code would have lost them.
    expect(join).toHaveBeenCalledWith(` ${token} `);
  });

  it('keeps the code dialog busy while a join still waits for the server', async () => {
    const owner = await newGroupUser('Eigenaar');
    const joiner = await newGroupUser('Nieuw');
    const group = await seedGroup(owner, []);
    const token = await owner.api.getInviteToken(group.id);
    const { harness } = await renderGroups(joiner);
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method. Fetched inside the mock, it would be the mock
    // itself and call itself without end.
    const realJoin = joiner.api.joinByToken.bind(joiner.api);
    const join = vi.spyOn(joiner.api, 'joinByToken').mockImplementation(async (code) => {
      await held;
      return realJoin(code);
    });

    await page.getByRole('button', { name: 'Code invoeren' }).click();
    await page.getByLabelText('Plak hier de code').fill(token);
    await page.getByRole('button', { name: 'Deelnemen' }).click();
    await expect.element(page.getByRole('button', { name: 'Deelnemen' })).toBeDisabled();
    expect(harness.navigator.routes).toHaveLength(2);
    // Lets the held join through to the real method, after which the dialog flow finishes as
    // usual.
    release();
    await expect.element(page.getByRole('heading', { name: 'Speurclub' })).toBeVisible();
    expect(join).toHaveBeenCalledTimes(1);
  });

  it('makes the only Beheerder choose a successor, who stays Beheerder when the leave is then cancelled', async () => {
    const owner = await newGroupUser('Eigenaar');
    const first = await newGroupUser('Anna');
    const second = await newGroupUser('Bram');
    const group = await seedGroup(owner, [first, second]);
    await renderGroups(owner);
    await openGroup('Speurclub');
    await groupTabs().nth(2).click();
    const leave = page.getByRole('button', { name: 'Groep verlaten' });

    // Cancelling the choice changes nothing.
    await leave.click();
    const chooser = page.getByRole('dialog', { name: 'Nieuwe beheerder kiezen' });
    await expect
      .element(chooser)
      .toHaveTextContent('Je bent de enige beheerder. Kies een nieuw lid als beheerder voordat je vertrekt.');
    const select = chooser.getByRole('combobox', { name: 'Nieuwe beheerder' });
    // The first candidate is chosen beforehand, so confirming without touching the list would pick
    // Anna.
    await expect.element(select).toHaveValue(first.userId);
    // The option texts run together without a separator. "AnnaBram" shows that the leaving owner
    // is not offered.
    expect(select.element().textContent).toBe('AnnaBram');
    await chooser.getByRole('button', { name: 'Annuleren' }).click();
    expect(await memberRoles(owner, group)).toEqual([
      ['Eigenaar', 'Beheerder'],
      ['Anna', 'Lid'],
      ['Bram', 'Lid'],
    ]);

    await leave.click();
    // Bram is not the preset choice, so his promotion proves that the selection is used.
    await select.selectOptions('Bram');
    await chooser.getByRole('button', { name: 'Bevestigen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Groep verlaten' });
    await expect.element(confirm).toHaveTextContent('Weet je zeker dat je "Speurclub" wilt verlaten?');
    await confirm.getByRole('button', { name: 'Annuleren' }).click();
    // The promotion was sent on "Bevestigen", before the second dialog opened, so cancelling that
    // dialog leaves two Beheerders.
    expect(await memberRoles(owner, group)).toEqual([
      ['Eigenaar', 'Beheerder'],
      ['Anna', 'Lid'],
      ['Bram', 'Beheerder'],
    ]);

    // Two Beheerders now: straight to the confirmation.
    await leave.click();
    await confirm.getByRole('button', { name: 'Verlaten' }).click();
    await expect.element(page.getByRole('heading', { name: 'Groepen' })).toBeVisible();
    await expect.element(page.getByText('Nog geen groepen')).toBeVisible();
    // Asked through Bram, because the owner is no longer in the group.
    expect(await memberRoles(second, group)).toEqual([
      ['Anna', 'Lid'],
      ['Bram', 'Beheerder'],
    ]);
  });

  it('deletes the group after its confirmation; a Lid is offered no delete', async () => {
    const owner = await newGroupUser('Eigenaar');
    const lid = await newGroupUser('Lid');
    await seedGroup(owner, [lid]);
    const lidView = await renderGroups(lid);
    await openGroup('Speurclub');
    await groupTabs().nth(2).click();
    // Seeing this button first proves the members page is there; otherwise the missing delete
    // button could just mean nothing was drawn yet.
    await expect.element(page.getByRole('button', { name: 'Groep verlaten' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Groep verwijderen' })).not.toBeInTheDocument();
    // Removes the Lid's screen, so the locators below find only the owner's.
    await lidView.screen.unmount();

    await renderGroups(owner);
    await openGroup('Speurclub');
    await groupTabs().nth(2).click();
    await page.getByRole('button', { name: 'Groep verwijderen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Groep verwijderen' });
    await expect.element(confirm).toBeVisible();
    // Compares the raw text, because toHaveTextContent folds white space and would miss the blank
    // line between the two sentences.
    expect(confirm.element().querySelector('.vellmoor-dialog-content')?.textContent).toBe(
      'Weet je zeker dat je "Speurclub" wilt verwijderen?\n\nAlle gegevens en sporen gaan verloren!',
    );
    await confirm.getByRole('button', { name: 'Verwijderen' }).click();
    await expect.element(page.getByText('Nog geen groepen')).toBeVisible();
    expect(await owner.api.getGroups()).toEqual([]);
  });

  it('returns to the list on the system back, keeping the home screen', async () => {
    const owner = await newGroupUser();
    await seedGroup(owner, []);
    const { harness } = await renderGroups(owner);
    await openGroup('Speurclub');
    // True means the open group took the back press itself. With the list showing, the second
    // press finds nothing to handle it and gives false.
    expect(harness.navigator.back()).toBe(true);
    await expect.element(page.getByRole('heading', { name: 'Groepen' })).toBeVisible();
    expect(harness.selected()).toBeUndefined();
    expect(harness.navigator.back()).toBe(false);
  });
});
