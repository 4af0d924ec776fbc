/*
 * Runs the invitation and dashboard tabs in a real browser page. Each test makes its users and
 * group first, renders the screens as one of those users, and opens the group by clicking its
 * name. What the page shows is then compared with what the API returned or what a spy on it was
 * told to return.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import jsQR from 'jsqr';
import { newGroupUser, renderGroups, seedGroup } from '../../../test/group-screens-harness';

/**
 * Scoped to the tab list, because a label such as 'Leden' also names a card on the dashboard.
 */
const tab = (name: string) => page.getByRole('tablist', { name: 'Groep' }).getByRole('tab', { name });
const snackBarText = (text: string) => page.getByRole('status').getByText(text, { exact: true });

/** What the drawn QR code holds, read back from its pixels. */
function decodeCanvas(canvas: HTMLCanvasElement): string | undefined {
  // `jsQR` gives null while no code can be found in the pixels; that becomes undefined here, so a
  // poll can simply try again.
  const context = canvas.getContext('2d')!;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(image.data, canvas.width, canvas.height)?.data;
}

describe('InviteTab', () => {
  it('draws exactly the token, copies it, and shares the invitation text', async () => {
    const owner = await newGroupUser();
    const group = await seedGroup(owner, []);
    const token = await owner.api.getInviteToken(group.id);
    const { harness } = await renderGroups(owner);
    await page.getByText('Speurclub', { exact: true }).click();
    await tab('Uitnodiging').click();
    const qr = page.getByRole('img', { name: 'QR-code van de uitnodiging' });
    await expect.element(qr).toBeVisible();
    await expect.element(page.getByText('Scan deze code om lid te worden')).toBeVisible();
    // This measures the width laid out on the page, which can differ from the canvas's own pixel
    // width used for decoding.
    expect(qr.element().getBoundingClientRect().width).toBe(240);
    // Polled, since the canvas can be visible before the code is drawn on it.
    await expect.poll(() => decodeCanvas(qr.element() as HTMLCanvasElement)).toBe(token);
    // The token must be only in the QR code, not readable as text on the page.
    await expect.element(page.getByText(token)).not.toBeInTheDocument();

    await page.getByRole('button', { name: 'Kopieer' }).click();
    await expect.element(snackBarText('Code gekopieerd')).toBeVisible();
    expect(harness.clipboard.written).toEqual([token]);
    // Cleared so that the check after sharing can't see the message left by copying.
    harness.snackBar.dismiss();

    await page.getByRole('button', { name: 'Deel' }).click();
    await expect
      .poll(() => harness.shareSheet.shared)
      .toEqual([`Doe mee met mijn groep in Vellmoor!\n\nCode: ${token}`]);
    // A completed share shows no message of its own.
    expect(harness.snackBar.current).toBeUndefined();
    // Without a share sheet the text went to the clipboard instead: say so.
    harness.shareSheet.outcome = 'copied';
    await page.getByRole('button', { name: 'Deel' }).click();
    await expect.element(snackBarText('Code gekopieerd')).toBeVisible();
  });

  it('shows why there is no code: refused to a Lid, or not loaded', async () => {
    const owner = await newGroupUser();
    const second = await newGroupUser();
    const group = await seedGroup(owner, [second]);
    // Set before rendering, so the second user starts out with a working code; the change to 1
    // further down takes that right away.
    await owner.api.updateMemberRole(group.id, second.userId, 0);
    const { harness } = await renderGroups(second);
    await page.getByText('Speurclub', { exact: true }).click();
    await tab('Uitnodiging').click();
    await expect.element(page.getByRole('img', { name: 'QR-code van de uitnodiging' })).toBeVisible();

    // Made Lid again while the page is open: the next load is refused.
    await owner.api.updateMemberRole(group.id, second.userId, 1);
    // The role was changed through the API, outside the page, so the test starts the load itself.
    await harness.provider.loadInviteToken(group.id);
    const forbidden = page.getByText(/^Alleen beheerders kunnen uitnodigingen maken\./);
    await expect.element(forbidden).toBeVisible();
    // The pattern above matches only the first sentence; this compares the full text, line break
    // included.
    expect(forbidden.element().textContent).toBe(
      'Alleen beheerders kunnen uitnodigingen maken.\nVraag een beheerder om "Iedereen mag uitnodigen" in te schakelen.',
    );
    // Another group id makes the load fail for a reason other than the refusal, so the general
    // text must replace the earlier one.
    await harness.provider.loadInviteToken('00000000-0000-4000-8000-000000000000');
    await expect.element(page.getByText('Kon uitnodigingscode niet laden.')).toBeVisible();
  });
});

describe('DashboardTab', () => {
  it('shows the eight figures, 0 m without any trail', async () => {
    const owner = await newGroupUser();
    const lid = await newGroupUser();
    await seedGroup(owner, [lid]);
    await renderGroups(owner);
    await page.getByText('Speurclub', { exact: true }).click();
    const cards = page.getByRole('group');
    // Waits until the cards have arrived before reading them all in one go.
    await expect.poll(() => cards.elements().length).toBe(8);
    // Compares pairs of label and figure in page order, so a moved card fails the test too.
    // 'Leden' is 2: the owner and the one added member.
    expect(
      cards.elements().map((card) => [card.getAttribute('aria-label'), card.lastElementChild?.textContent]),
    ).toEqual([
      ['Leden', '2'],
      ['Totaal sporen', '0'],
      ['Opgenomen sporen', '0'],
      ['Uitgelopen sporen', '0'],
      ['Totale afstand', '0 m'],
      ['Voorwerpen geplaatst', '0'],
      ['Voorwerpen gevonden', '0'],
      ['Voorwerpen gemist', '0'],
    ]);
  });

  // Keys missing from the map count as 0. Distances below a kilometre are shown in whole metres,
  // 999.4 as '999 m', and 1234 becomes '1.2 km'.
  it.each([
    [{}, '0', '0 m'],
    [{ totalMembers: 3, totalDistanceMeters: 999.4 }, '3', '999 m'],
    [{ totalMembers: 3, totalDistanceMeters: 1234 }, '3', '1.2 km'],
  ])('reads the map %j as members %s and distance %s', async (stats, members, distance) => {
    const owner = await newGroupUser();
    await seedGroup(owner, []);
    // Replaced before rendering, so that the dashboard's first load already gets this map.
    vi.spyOn(owner.api, 'getGroupStats').mockResolvedValue(stats);
    await renderGroups(owner);
    await page.getByText('Speurclub', { exact: true }).click();
    await expect.element(page.getByRole('group', { name: 'Leden' })).toHaveTextContent(`Leden${members}`);
    await expect
      .element(page.getByRole('group', { name: 'Totale afstand' }))
      .toHaveTextContent(`Totale afstand${distance}`);
    await expect
      .element(page.getByRole('group', { name: 'Voorwerpen gemist' }))
      .toHaveTextContent('Voorwerpen gemist0');
  });

  it('offers "Opnieuw" when the figures could not be loaded', async () => {
    const owner = await newGroupUser();
    await seedGroup(owner, []);
    // Taken before the spy replaces the method, and bound so it keeps its `this`; the retry then
    // reaches the real implementation.
    const real = owner.api.getGroupStats.bind(owner.api);
    // Only the first call fails; the load started by 'Opnieuw' succeeds and counts the owner as
    // the single member.
    vi.spyOn(owner.api, 'getGroupStats').mockRejectedValueOnce(new Error('offline')).mockImplementation(real);
    await renderGroups(owner);
    await page.getByText('Speurclub', { exact: true }).click();
    await expect.element(page.getByText('Kon statistieken niet laden.')).toBeVisible();
    await page.getByRole('button', { name: 'Opnieuw' }).click();
    await expect.element(page.getByRole('group', { name: 'Leden' })).toHaveTextContent('Leden1');
  });
});
