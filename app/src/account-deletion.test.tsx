/*
 * Walks the rendered app through one account's whole life: sign in, open the profile tab, delete
 * the account, then try the same credentials again. The checks cover the screen, the upload queue
 * and the stored refresh token. The steps share one session, so their order matters: the queued
 * operation carries the user id read after signing in.
 */
import { describe, expect, it } from 'vitest';
import { renderApp, topRoute } from '../test/render-app';
import { registerAccount } from '../test/server-accounts';
import { SyncOperation, SyncOperationType } from './services/sync-operation';

describe('deleting the account in the whole app', () => {
  it('ends on the login screen with the account gone from the session and the upload queue', async () => {
    const account = await registerAccount();
    const app = await renderApp();
    await topRoute().getByLabelText('E-mailadres').fill(account.email);
    // The exact match keeps longer labels that merely contain this word from matching too.
    await topRoute().getByLabelText('Wachtwoord', { exact: true }).fill(account.password);
    await topRoute().getByRole('button', { name: 'Inloggen' }).click();
    await app.screen.getByRole('tab', { name: 'Profiel' }).click();
    const { syncService, authService } = app.state.services;
    const userId = await authService.getUserId();
    // An operation the server refused for good waits in the queue for the account.
    await syncService.enqueue(
      new SyncOperation(crypto.randomUUID(), SyncOperationType.completeWalk, {
        serverId: crypto.randomUUID(),
        userId,
        refusedStatus: 404,
      }),
    );
    // Without an operation waiting here, the empty-queue check after the deletion would prove
    // nothing.
    expect(syncService.pendingOperations).toHaveLength(1);

    await app.screen.getByRole('button', { name: 'Account verwijderen' }).click();
    const dialog = app.screen.getByRole('dialog', { name: 'Account verwijderen' });
    await dialog.getByLabelText('Wachtwoord').fill(account.password);
    await dialog.getByRole('button', { name: 'Verwijderen' }).click();

    // This polls until the login screen is back, so the one-time reads of queue and storage below
    // don't run too early.
    await expect.element(topRoute().getByRole('button', { name: 'Inloggen' })).toBeVisible();
    expect(syncService.pendingOperations).toEqual([]);
    expect(await app.storage.read('refresh_token')).toBeUndefined();
    // The account itself is gone: its password signs nobody in.
    await topRoute().getByLabelText('E-mailadres').fill(account.email);
    await topRoute().getByLabelText('Wachtwoord', { exact: true }).fill(account.password);
    await topRoute().getByRole('button', { name: 'Inloggen' }).click();
    await expect.element(topRoute().getByText('Inloggen mislukt. Controleer je gegevens.')).toBeVisible();
  });
});
