/*
 * Browser tests for the user list, in two groups. The first signs in as an admin on a real test
 * server and follows a role change and a reset demand through to stored data. The second feeds
 * canned answers, for cases a real server won't readily give: a failed load, an unknown role, a
 * refused write. Both render the tab through showUsers, which registers the harness for disposal
 * after the test.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cannedApi, type CannedAnswer } from '../../../test/canned-api';
import { registerAccount } from '../../../test/server-accounts';
import { createTabHarness, renderTab } from '../../../test/tab-harness';
import type { ApiService } from '../../services/api-service';
import { GebruikersTab } from './gebruikers-tab';

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so a harness is disposed once and not
// again after the next test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

async function showUsers(options: { api?: ApiService } = {}) {
  // A canned api replaces the server and needs no sign-in; without one the harness signs in with
  // the admin account that the test setup provides.
  const harness = await createTabHarness(options.api ? options : { signIn: inject('adminAccount') });
  cleanups.push(() => harness.dispose());
  await renderTab(harness, <GebruikersTab />);
  return harness;
}

/**
 * Rows are found by e-mail, since the canned users share the display name "Anna" unless a test
 * overrides it.
 */
const row = (email: string) => page.getByRole('listitem').filter({ hasText: email });
const search = () => page.getByPlaceholder('Zoek op naam of e-mail');

const user = (overrides: Record<string, unknown>) => ({
  id: 'u1',
  displayName: 'Anna',
  email: 'anna@example.org',
  role: 0,
  lastSeenUtc: null,
  forcePasswordReset: false,
  ...overrides,
});

/** A canned server: the user lists in turn (the last one repeats), and the answers to the writes. */
function server(lists: CannedAnswer[], writes: CannedAnswer = { status: 204 }) {
  // Only GET requests advance the counter. With two lists, the first three loads take indexes 0, 1
  // and 1, so a further reload repeats the last answer.
  let call = 0;
  return cannedApi((request) =>
    request.method === 'GET' ? lists[Math.min(call++, lists.length - 1)]! : writes,
  );
}

describe('GebruikersTab against the server', () => {
  it('finds an account by search, makes it "Beheerder" and demands a new password for it', async () => {
    const other = await registerAccount();
    await showUsers();
    // The address is typed in capitals, so the search must ignore case to find the account.
    await search().fill(other.email.toUpperCase());
    await expect.element(row(other.email)).toBeVisible();
    // The full list may already contain this row, so its visibility alone proves nothing about the
    // search. One remaining row shows that the delayed search has been answered.
    await vi.waitFor(() => expect(page.getByRole('listitem').elements()).toHaveLength(1));
    await expect.element(row(other.email)).toHaveTextContent(other.displayName);
    await expect.element(row(other.email)).toHaveTextContent('Online');

    await row(other.email).getByRole('button', { name: 'Gebruiker' }).click();
    const roles = page.getByRole('dialog', { name: 'Rol wijzigen' });
    expect(
      roles
        .getByRole('listitem')
        .elements()
        .map((o) => o.textContent),
    ).toEqual(['Gebruiker', 'Beheerder', 'Admin']);
    // The role the account has now is the one marked as current in the dialog.
    await expect
      .element(roles.getByRole('button', { name: 'Gebruiker' }))
      .toHaveAttribute('aria-current', 'true');
    await roles.getByRole('listitem').filter({ hasText: 'Beheerder' }).click();
    // The tab reads the list again after a role change, so this label comes from the server and
    // not from a local edit.
    await expect.element(row(other.email).getByRole('button', { name: 'Beheerder' })).toBeVisible();

    await row(other.email).getByRole('button', { name: 'Wachtwoord reset forceren' }).click();
    const confirm = page.getByRole('dialog', { name: 'Wachtwoord reset forceren' });
    await expect.element(confirm).toBeVisible();
    // The text is read from the element itself to compare it exactly, blank line included.
    expect(confirm.element().querySelector('.vellmoor-dialog-content')!.textContent).toBe(
      `Weet je zeker dat je een wachtwoord reset wilt forceren voor ${other.displayName}?\n\n` +
        'Bij de volgende inlogpoging moet deze gebruiker een nieuw wachtwoord instellen.',
    );
    await confirm.getByRole('button', { name: 'Forceren' }).click();
    await expect
      .element(page.getByText(`Wachtwoord reset geforceerd voor ${other.displayName}.`, { exact: true }))
      .toBeVisible();
    // The flagged account's key goes at once, before any reload.
    await expect
      .element(row(other.email).getByRole('button', { name: 'Wachtwoord reset forceren' }))
      .not.toBeInTheDocument();

    // Clearing the search loads the list anew and replaces the locally edited row. The missing
    // reset button below therefore rests on the flag the server stored.
    await search().fill('');
    await vi.waitFor(() => expect(page.getByRole('listitem').elements().length).toBeGreaterThan(1));
    await expect.element(row(other.email).getByRole('button', { name: 'Beheerder' })).toBeVisible();
    expect(row(other.email).getByRole('button', { name: 'Wachtwoord reset forceren' }).query()).toBeNull();
  });
});

describe('GebruikersTab', () => {
  it('shows the load error with "Opnieuw proberen", which loads again', async () => {
    // The first load takes the 500 and the retry takes the list.
    await showUsers({ api: server([{ status: 500 }, { status: 200, data: [user({})] }]).api });
    await expect.element(page.getByText('Kon gebruikers niet laden.', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await expect.element(row('anna@example.org')).toBeVisible();
  });

  it('keeps the server order and shows each role with its name; an unknown one as "Onbekend"', async () => {
    // The ids c, a, b and the roles 2, 7, 1 are in no sorted order, so sorting by either would
    // break the expected sequence. Role 7 has no name of its own, and its row is already flagged
    // for a reset.
    const users = [
      user({ id: 'c', email: 'c@example.org', role: 2 }),
      user({ id: 'a', email: 'a@example.org', role: 7, forcePasswordReset: true }),
      user({ id: 'b', email: 'b@example.org', role: 1 }),
    ];
    await showUsers({ api: server([{ status: 200, data: users }]).api });
    await expect.element(row('b@example.org')).toBeVisible();
    const rows = page.getByRole('listitem').elements();
    // The role button is the last one in a row whether or not the reset button precedes it.
    expect(rows.map((r) => r.querySelector('ion-button:last-child')?.textContent)).toEqual([
      'Admin',
      'Onbekend',
      'Beheerder',
    ]);
    expect(
      row('a@example.org').getByRole('button', { name: 'Wachtwoord reset forceren' }).query(),
    ).toBeNull();
    await row('a@example.org').getByRole('button', { name: 'Onbekend' }).click();
    const options = page.getByRole('dialog', { name: 'Rol wijzigen' }).getByRole('listitem');
    // Role 7 matches none of the options, so none is marked as current.
    expect(options.elements().filter((o) => o.querySelector('[aria-current]'))).toHaveLength(0);
  });

  it('sends nothing when the current role is chosen again', async () => {
    const { api, requests } = server([{ status: 200, data: [user({ role: 1 })] }]);
    await showUsers({ api });
    await row('anna@example.org').getByRole('button', { name: 'Beheerder' }).click();
    await page
      .getByRole('dialog', { name: 'Rol wijzigen' })
      .getByRole('listitem')
      .filter({ hasText: 'Beheerder' })
      .click();
    await expect.element(page.getByRole('dialog', { name: 'Rol wijzigen' })).not.toBeInTheDocument();
    // The one GET is the first load: choosing the same role ends before both the write and the
    // reload.
    expect(requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('shows no accounts, not a load error, for a search longer than any the server takes', async () => {
    const { api, requests } = server([{ status: 200, data: [user({})] }]);
    await showUsers({ api });
    await expect.element(row('anna@example.org')).toBeVisible();
    // 500 characters is far over the tab's limit of 100. The row disappears once the typing delay
    // has passed.
    await search().fill('x'.repeat(500));
    await expect.element(row('anna@example.org')).not.toBeInTheDocument();
    expect(page.getByText('Kon gebruikers niet laden.').query()).toBeNull();
    // Still one request: the empty result was made in the tab without asking the server.
    expect(requests).toHaveLength(1);
  });

  it.each([
    [
      'role change',
      'Gebruiker',
      'Er moet minstens één Admin overblijven.',
      { error: 'Er moet minstens één Admin overblijven.' },
    ],
    ['reset demand', 'Wachtwoord reset forceren', 'Kon wachtwoord reset niet forceren.', undefined],
  ])(
    'reports a refused %s in the snack bar, in the server words when it has them',
    async (kind, button, message, body) => {
      // The role change gets a body with an error text, which must be shown as it is. The reset
      // demand gets no body, so the tab's own fallback text must appear.
      const refusal = { status: 409, data: body };
      await showUsers({ api: server([{ status: 200, data: [user({})] }], refusal).api });
      await row('anna@example.org').getByRole('button', { name: button }).click();
      if (kind === 'role change') {
        await page
          .getByRole('dialog', { name: 'Rol wijzigen' })
          .getByRole('listitem')
          .filter({ hasText: 'Admin' })
          .click();
      } else {
        await page.getByRole('button', { name: 'Forceren' }).click();
      }
      await expect.element(page.getByText(message, { exact: true })).toBeVisible();
      // After a refusal the list is still there and the role is unchanged.
      await expect.element(row('anna@example.org').getByRole('button', { name: 'Gebruiker' })).toBeVisible();
    },
  );
});
