/*
 * Checks the logout button in two ways: the counting and the warning texts directly, with
 * hand-made queue entries, and the whole dialog in the rendered app with an account on the test
 * server. The network is a switchable fake, so the connection can drop after signing in.
 */
import { describe, expect, it } from 'vitest';
import { SwitchableNetworkStatus } from '../../../test/fake-devices';
import { renderApp, topRoute } from '../../../test/render-app';
import { registerAccount } from '../../../test/server-accounts';
import { SyncOperation, SyncOperationType } from '../../services/sync-operation';
import { logoutWarnings, waitingTrailCount } from './logout-button';

describe('Uitloggen', () => {
  it('counts the trails of this account that still wait, not refused ones or other accounts', () => {
    const op = (localId: string, userId?: string) =>
      new SyncOperation(localId, SyncOperationType.createTrail, { trailName: 'A', userId });
    const operations = [
      op('t1', 'me'),
      op('t1', 'me'),
      op('t2'),
      op('t3', 'other'),
      op('t4', 'me').withRefusedStatus(400),
    ];
    // Both t1 entries count as one trail and t2 counts because it names no account; t3 belongs to
    // another account and t4 was refused, which leaves 2.
    expect(waitingTrailCount(operations, 'me')).toBe(2);
    expect(logoutWarnings(0, true)).toEqual([]);
    expect(logoutWarnings(1, true)[0]).toMatch(/^Er wacht nog 1 spoor op verbinding\./);
    // Waiting trails and a missing connection each give their own warning.
    expect(logoutWarnings(2, false)).toHaveLength(2);
  });

  it('asks first without a connection and signs out only when confirmed', async () => {
    const account = await registerAccount();
    const network = new SwitchableNetworkStatus();
    const { screen } = await renderApp({ network });
    await topRoute().getByLabelText('E-mailadres').fill(account.email);
    await topRoute().getByLabelText('Wachtwoord', { exact: true }).fill(account.password);
    await topRoute().getByRole('button', { name: 'Inloggen' }).click();
    await screen.getByRole('tab', { name: 'Profiel' }).click();

    // Dropped only after login. No trail is waiting here, so the missing connection alone must
    // bring up the dialog.
    network.set(false);
    await screen.getByRole('button', { name: 'Uitloggen' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Uitloggen?' });
    await expect.element(dialog).toHaveTextContent('Opnieuw inloggen kan pas als je weer verbinding hebt.');
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(screen.getByRole('tab', { name: 'Profiel' })).toBeVisible();

    // The locator looks the dialog up anew at each use, so `dialog` now finds the second one.
    // Searching inside it matters, as the page's own button is also called "Uitloggen".
    await screen.getByRole('button', { name: 'Uitloggen' }).click();
    await dialog.getByRole('button', { name: 'Uitloggen' }).click();
    await expect.element(screen.getByRole('button', { name: 'Inloggen' })).toBeVisible();
  });
});
