/*
 * Drives the whole app in a browser against real test accounts, starting from the login form. Each
 * test signs in through the visible fields and buttons, then checks the screen that follows and,
 * in some, the request bodies that were sent. Accounts, and any demanded password reset, are
 * prepared before the app is rendered. Screen checks wait and retry, so they also serve as the
 * point after which a body or a missing text can be judged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demandPasswordReset, registerAccount, newAccountDetails } from '../../../test/server-accounts';
import { LOGIN_FAILED_TEXT } from '../../providers/auth-provider';
import { renderApp } from '../../../test/render-app';
import { watchRequestBodies } from '../../../test/request-bodies';

// Undoes the spies a test has set, so that they don't carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LoginScreen', () => {
  it('an empty form shows both messages at once and sends nothing', async () => {
    // Watching starts before the app is rendered, so the empty list at the end covers startup as
    // well as the click.
    const bodies = watchRequestBodies();
    const { screen } = await renderApp();
    await screen.getByRole('button', { name: 'Inloggen' }).click();
    await expect.element(screen.getByText('Vul je e-mailadres in', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Vul je wachtwoord in', { exact: true })).toBeVisible();
    expect(bodies).toEqual([]);
  });

  it('on success leaves the gate, showing the home screen, as the only route', async () => {
    const account = await registerAccount();
    const { screen, state } = await renderApp();
    await screen.getByLabelText('E-mailadres').fill(account.email);
    // Without `exact` the label would match as part of a longer one, such as a label that merely
    // contains this word.
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill(account.password);
    await screen.getByRole('button', { name: 'Inloggen' }).click();
    await expect.element(screen.getByRole('tab', { name: 'Sporen' })).toBeVisible();
    // Polled because the route list is plain data that may still be changing when the tab appears.
    // The home screen shows inside the gate and is not a route pushed on top of it.
    await expect.poll(() => state.navigator.routes.map((route) => route.name)).toEqual(['gate']);
  });

  it("a failed login's error stays on the login screen: the registration screen opens without it", async () => {
    const account = await registerAccount();
    const { screen } = await renderApp();
    await screen.getByLabelText('E-mailadres').fill(account.email);
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill('Verkeerd-123');
    await screen.getByRole('button', { name: 'Inloggen' }).click();
    // A locator looks the text up anew at each use, so this one can assert presence here and
    // absence after the switch.
    const error = screen.getByText(LOGIN_FAILED_TEXT);
    await expect.element(error).toBeVisible();

    await screen.getByRole('button', { name: 'Nog geen account? Registreer hier' }).click();
    // Waiting for the new heading first makes the absence below a statement about the registration
    // screen, not about a moment in between.
    await expect.element(screen.getByRole('heading', { name: 'Registreren' })).toBeVisible();
    await expect.element(error).not.toBeInTheDocument();
  });

  it('sends the e-mail trimmed and the password as typed, on to the forced reset and back', async () => {
    // The spaces around the password belong to it: trimming them anywhere on the way would make
    // the login fail.
    const account = await registerAccount({ ...newAccountDetails(), password: ' Geheim-123 ' });
    await demandPasswordReset(account.email);
    const bodies = watchRequestBodies();
    const { screen } = await renderApp();

    await screen.getByLabelText('E-mailadres').fill(`  ${account.email} `);
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill(' Geheim-123 ');
    await screen.getByRole('button', { name: 'Inloggen' }).click();
    await expect.element(screen.getByText('Wachtwoord vernieuwen')).toBeVisible();
    // The refused login is the last body so far: the address has lost its spaces and the password
    // has kept them.
    expect(bodies.at(-1)).toMatchObject({ email: account.email, password: ' Geheim-123 ' });

    // Back leaves the login screen as it was.
    await screen.getByRole('button', { name: 'Terug' }).click();
    // Trimming touches only what is sent, so the field still holds the spaces as typed.
    await expect.element(screen.getByLabelText('E-mailadres')).toHaveValue(`  ${account.email} `);
    // The account is still flagged, so the same form leads to the reset screen a second time.
    await screen.getByRole('button', { name: 'Inloggen' }).click();

    await screen.getByLabelText('Nieuw wachtwoord').fill('Nieuw-wachtwoord1');
    await screen.getByLabelText('Wachtwoord bevestigen').fill('Nieuw-wachtwoord1');
    await screen.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
    await expect.element(screen.getByRole('tab', { name: 'Sporen' })).toBeVisible();
    // The reset carries the trimmed address, although the login field still shows the untrimmed
    // one.
    expect(bodies.at(-1)).toMatchObject({ email: account.email, newPassword: 'Nieuw-wachtwoord1' });
  });

  it('opens the forced reset only for the address the server refused for it', async () => {
    const flagged = await registerAccount();
    await demandPasswordReset(flagged.email);
    const other = await registerAccount();
    const { screen } = await renderApp();
    await screen.getByLabelText('E-mailadres').fill(flagged.email);
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill(flagged.password);
    await screen.getByRole('button', { name: 'Inloggen' }).click();
    await expect.element(screen.getByText('Wachtwoord vernieuwen')).toBeVisible();
    await screen.getByRole('button', { name: 'Terug' }).click();

    // `fill` replaces the flagged address, so this attempt is for an account without a demanded
    // reset and with a wrong password.
    await screen.getByLabelText('E-mailadres').fill(other.email);
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill('Verkeerd-123');
    await screen.getByRole('button', { name: 'Inloggen' }).click();
    // The failure text proves that the second attempt has been answered; only then does the
    // missing reset screen mean something.
    await expect.element(screen.getByText(LOGIN_FAILED_TEXT)).toBeVisible();
    await expect.element(screen.getByText('Wachtwoord vernieuwen')).not.toBeInTheDocument();
  });

  it('sends what the fields show, also when their input events were never seen', async () => {
    const account = await registerAccount();
    const bodies = watchRequestBodies();
    const { screen } = await renderApp();
    // `querySelectorAll` looks once and doesn't retry as locators do, so the form must be on
    // screen before it runs.
    await expect.element(screen.getByLabelText('E-mailadres')).toBeVisible();
    // As autofill does: the native inputs hold the text, and no input event follows.
    const [email, password] = [...document.querySelectorAll<HTMLInputElement>('ion-input input')];
    // Setting `value` from script fires no input event, so anything that learns of typing through
    // events still has the old text. The login can succeed only if the fields themselves are read
    // on submit.
    email!.value = account.email;
    password!.value = account.password;
    await screen.getByRole('button', { name: 'Inloggen' }).click();
    await expect.element(screen.getByRole('tab', { name: 'Sporen' })).toBeVisible();
    expect(bodies.at(-1)).toMatchObject({ email: account.email, password: account.password });
  });
});
