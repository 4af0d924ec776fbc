/*
 * Runs the whole app in a browser page to check what AuthGate shows and when: the location check
 * at start, the login screen without a session, the home screen with one. The tests act through
 * the visible page and then read the navigator's route names, which show whether home was drawn by
 * the gate itself or pushed above it. Sessions come from accounts registered on a test server, and
 * a lost session is played by overwriting the stored tokens.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppDialog, DialogButton } from './core/app-dialog';
import { createDialogs } from './core/dialogs';
import { RecordingPlatform } from './platform/recording-platform';
import { MemorySecureStore } from './platform/secure-store';
import { renderApp, topRoute, type RenderedApp } from '../test/render-app';
import { newAccountDetails, registerAccount } from '../test/server-accounts';
import { SESSION_ENDED_TEXT } from './providers/auth-provider';

/**
 * Returns only once the home screen's tab is visible, so callers can go on with a live session.
 */
async function logIn(app: RenderedApp, email: string, password: string): Promise<void> {
  await topRoute().getByLabelText('E-mailadres').fill(email);
  await topRoute().getByLabelText('Wachtwoord', { exact: true }).fill(password);
  await topRoute().getByRole('button', { name: 'Inloggen' }).click();
  await expect.element(app.screen.getByRole('tab', { name: 'Sporen' })).toBeVisible();
}

/** Makes the stored tokens worthless, so the next request is refused and its refresh too. */
async function spoilSession(storage: MemorySecureStore): Promise<void> {
  await storage.write('access_token', 'ongeldig.token.waarde');
  await storage.write('refresh_token', 'ongeldig');
}

describe('AuthGate', () => {
  it('without location access blocks even the login screen, and "Sluiten" closes the app', async () => {
    const { screen, state } = await renderApp({ permission: 'deniedForever' });
    const dialog = screen.getByRole('dialog', { name: 'GPS toegang vereist' });
    await expect.element(dialog).toBeVisible();
    // Over the login screen, which stays in sight beneath it.
    await expect.element(page.getByText('Vellmoor', { exact: true })).toBeVisible();
    // Role queries leave out elements hidden from assistive technology, so this can hold while the
    // login screen remains in sight.
    await expect.element(page.getByRole('button', { name: 'Inloggen' })).not.toBeInTheDocument();

    // Neither the back button nor a tap beside it lets the user past it.
    expect(state.navigator.back()).toBe(true);
    // A click lands on the middle of an element by default, where the dialog may lie; the offset
    // of 5 by 5 pixels aims at the overlay's top left corner.
    await page
      .elementLocator(document.querySelector('.vellmoor-overlay')!)
      .click({ position: { x: 5, y: 5 } });
    await expect.element(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Sluiten' }).click();
    await expect.element(screen.getByText('De app is gesloten. Je kunt dit venster sluiten.')).toBeVisible();
    // The gate and the dialog are both gone from the stack, so going back cannot reopen them.
    expect(state.navigator.routes.map((route) => route.name)).toEqual(['app-closed']);
  });

  it('on Android tells why it wants the location before the system asks, and asks once it was read', async () => {
    const { screen, geolocation } = await renderApp({
      permission: 'denied',
      recording: new RecordingPlatform(true),
    });
    // Setting the answer after rendering is early enough: the gate does not request the permission
    // until the explanation has been confirmed.
    geolocation.permissionAfterRequest = 'granted';
    const reason = screen.getByRole('dialog', { name: 'Locatie voor je sporen' });
    await expect.element(reason).toBeVisible();
    expect(geolocation.permissionRequests).toBe(0);
    await reason.getByRole('button', { name: 'Doorgaan' }).click();
    await expect.element(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
    expect(geolocation.permissionRequests).toBe(1);
  });

  it('opens the home screen for a stored session, and a session lost there closes what was pushed', async () => {
    const account = await registerAccount();
    const storage = new MemorySecureStore();
    const first = await renderApp({ storage });
    await logIn(first, account.email, account.password);
    // Ends the first app but keeps `storage`, so the second one starts with the tokens the login
    // left there.
    await first.screen.unmount();

    const restarted = await renderApp({ storage });
    await expect.element(restarted.screen.getByRole('tab', { name: 'Sporen' })).toBeVisible();
    // The gate draws the home screen in its own place, so no second route appears.
    expect(restarted.state.navigator.routes.map((route) => route.name)).toEqual(['gate']);

    // Its OK button does nothing, so the dialog can only be closed from outside; its promise
    // settling with undefined below shows that the lost session did that.
    const dialog = createDialogs(restarted.state.navigator).show(() => (
      <AppDialog title="Open dialoog" actions={<DialogButton label="OK" onClick={() => undefined} />} />
    ));
    await spoilSession(storage);
    // The tokens are spoiled in storage only. It takes a refused request for the app to notice
    // that the session is over.
    await expect(restarted.state.services.apiService.getTrails()).rejects.toThrow();
    await expect(dialog).resolves.toBeUndefined();
    await expect.element(topRoute().getByRole('button', { name: 'Inloggen' })).toBeVisible();
    expect(restarted.state.navigator.routes.map((route) => route.name)).toEqual(['gate']);
    // The login screen says why the user is there.
    await expect.element(topRoute().getByText(SESSION_ENDED_TEXT)).toBeVisible();
  });

  it('after a registration the gate alone shows home, and a session lost then returns it to login', async () => {
    const account = newAccountDetails();
    const app = await renderApp();
    await topRoute().getByRole('button', { name: 'Nog geen account? Registreer hier' }).click();
    await topRoute().getByLabelText('Schermnaam').fill(account.displayName);
    await topRoute().getByLabelText('E-mailadres').fill(account.email);
    // Matched exactly, since a substring match would also find "Wachtwoord bevestigen".
    await topRoute().getByLabelText('Wachtwoord', { exact: true }).fill(account.password);
    await topRoute().getByLabelText('Wachtwoord bevestigen').fill(account.password);
    await topRoute().getByRole('button', { name: 'Registreren' }).click();
    await expect.element(app.screen.getByRole('tab', { name: 'Sporen' })).toBeVisible();
    // Polled because the home tab can be visible before the registration route has left the stack.
    await expect.poll(() => app.state.navigator.routes.map((route) => route.name)).toEqual(['gate']);

    await spoilSession(app.storage);
    await expect(app.state.services.apiService.getTrails()).rejects.toThrow();
    await expect.element(topRoute().getByRole('button', { name: 'Inloggen' })).toBeVisible();
    expect(app.state.navigator.routes.map((route) => route.name)).toEqual(['gate']);

    // A second login proves that the gate still follows the session after losing one.
    await logIn(app, account.email, account.password);
  });
});
