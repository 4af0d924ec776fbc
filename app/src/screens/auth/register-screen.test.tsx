/*
 * Drives the registration form in a rendered app, from the link on the login screen to the home
 * screen or a refusal. Each test opens the form through openRegistration and finds its fields
 * inside the top route. Recorded request bodies show whether a submit got past the form's own
 * checks: an empty list means it was stopped there. The watcher has to start before the submit it
 * judges, and after any account the test creates for itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locator } from 'vitest/browser';
import { newAccountDetails, registerAccount } from '../../../test/server-accounts';
import { renderApp, topRoute, type RenderedApp } from '../../../test/render-app';
import { watchRequestBodies } from '../../../test/request-bodies';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the app's handles plus a locator for the top route. The login screen also has fields
 * labelled E-mailadres and Wachtwoord, so tests look up fields through form and use screen for
 * what appears outside it.
 */
async function openRegistration(): Promise<RenderedApp & { form: Locator }> {
  const app = await renderApp();
  await app.screen.getByRole('button', { name: 'Nog geen account? Registreer hier' }).click();
  await expect.element(app.screen.getByRole('heading', { name: 'Registreren' })).toBeVisible();
  return { ...app, form: topRoute() };
}

/** The password messages under the fields after a submit. */
function passwordMessages(): string[] {
  // Reads the DOM at once, without waiting, so callers must first await something the same submit
  // renders. The prefix filter drops the messages of other fields and the one about a differing
  // confirmation.
  return [...document.querySelectorAll('[data-route="register"] .ion-invalid .error-text')]
    .map((element) => element.textContent ?? '')
    .filter((text) => text.startsWith('Wachtwoord moet'));
}

describe('RegisterScreen', () => {
  // A password that breaks several rules yields one message: 'abcdefgh!' lacks both a digit and a
  // capital, and just the digit is reported. The first two cases sit on either side of the length
  // limit, with 8 and 7 characters.
  it.each([
    ['exactly 8 characters of every class', 'Abcdef1!', []],
    ['7 characters', 'Abcde1!', ['Wachtwoord moet minimaal 8 tekens zijn']],
    ['no special character', 'Abcdefgh1', ['Wachtwoord moet minimaal 1 speciaal teken bevatten']],
    ['a space as the special character', 'Abcdefg 1', []],
    ['an accented letter as the special character', 'Abcdefgé1', []],
    ['no digit and no capital', 'abcdefgh!', ['Wachtwoord moet minimaal 1 cijfer bevatten']],
    ['no lower-case letter', 'ABCDEFG1!', ['Wachtwoord moet minimaal 1 kleine letter bevatten']],
  ])('password with %s', async (_case, password, expected) => {
    const bodies = watchRequestBodies();
    const { form: screen } = await openRegistration();
    // The exact match is needed because "Wachtwoord" is also the start of the label "Wachtwoord
    // bevestigen".
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill(password);
    await screen.getByLabelText('Wachtwoord bevestigen').fill(password);
    await screen.getByRole('button', { name: 'Registreren' }).click();
    // The name is left empty on purpose, so even a good password is not sent. Waiting for its
    // message also ensures the validation has rendered before passwordMessages looks.
    await expect.element(screen.getByText('Vul je schermnaam in', { exact: true })).toBeVisible();
    expect(passwordMessages()).toEqual(expected);
    expect(bodies).toEqual([]);
  });

  it('compares the confirmation with the password as it stands at submit time', async () => {
    const { form: screen } = await openRegistration();
    const mismatch = screen.getByText('Wachtwoorden komen niet overeen', { exact: true });
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill('Geheim-123');
    await screen.getByLabelText('Wachtwoord bevestigen').fill('Geheim-123');
    // Changing the password after the confirmation makes the two differ, yet nothing is reported
    // until the submit.
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill('Geheim-1234');
    await expect.element(mismatch).not.toBeInTheDocument();
    await screen.getByRole('button', { name: 'Registreren' }).click();
    await expect.element(mismatch).toBeVisible();

    // A trailing space makes the confirmation different: neither value is trimmed before they are
    // compared.
    await screen.getByLabelText('Wachtwoord bevestigen').fill('Geheim-1234 ');
    await screen.getByRole('button', { name: 'Registreren' }).click();
    await expect.element(mismatch).toBeVisible();

    await screen.getByLabelText('Wachtwoord bevestigen').fill('Geheim-1234');
    await screen.getByRole('button', { name: 'Registreren' }).click();
    // The name and address are still empty, so the form stays open and just the mismatch message
    // has gone.
    await expect.element(mismatch).not.toBeInTheDocument();
  });

  it('registers with the name and e-mail trimmed and leaves the home screen as the only route', async () => {
    const account = newAccountDetails();
    const bodies = watchRequestBodies();
    const { form: screen, screen: app, state } = await openRegistration();
    await screen.getByLabelText('Schermnaam').fill(`  ${account.displayName}  `);
    await screen.getByLabelText('E-mailadres').fill(` ${account.email} `);
    // The leading space must reach the server, unlike the spaces round the name and the address.
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill(' Geheim-123');
    await screen.getByLabelText('Wachtwoord bevestigen').fill(' Geheim-123');
    await screen.getByRole('button', { name: 'Registreren' }).click();

    // The home screen's tab appears after the server has answered, so the registration body has
    // been recorded by the time it is read below.
    await expect.element(app.getByRole('tab', { name: 'Sporen' })).toBeVisible();
    expect(bodies.at(-1)).toMatchObject({
      email: account.email,
      displayName: account.displayName,
      password: ' Geheim-123',
    });
    // Polled because the route list may settle a moment after the tab becomes visible.
    await expect.poll(() => state.navigator.routes.map((route) => route.name)).toEqual(['gate']);
  });

  it("checks the address as the server does and shows the server's own reason for a refusal", async () => {
    // Created before the watcher starts, so this request does not end up in bodies and the
    // empty-list check below stays valid.
    const taken = await registerAccount();
    const bodies = watchRequestBodies();
    const { form: screen } = await openRegistration();
    // Spaces alone count as no name, and a space inside the address is refused. Both messages come
    // from one submit, as the fields are all checked together.
    await screen.getByLabelText('Schermnaam').fill('   ');
    await screen.getByLabelText('E-mailadres').fill('naam achternaam@voorbeeld.nl');
    await screen.getByLabelText('Wachtwoord', { exact: true }).fill('Geheim-123');
    await screen.getByLabelText('Wachtwoord bevestigen').fill('Geheim-123');
    await screen.getByRole('button', { name: 'Registreren' }).click();
    await expect.element(screen.getByText('Vul je schermnaam in', { exact: true })).toBeVisible();
    await expect
      .element(screen.getByText('Vul een geldig e-mailadres in, zonder spaties', { exact: true }))
      .toBeVisible();

    // One character over the limit of 50. The address is now well formed but taken, which cannot
    // show yet because the name still stops the request.
    await screen.getByLabelText('Schermnaam').fill('a'.repeat(51));
    await screen.getByLabelText('E-mailadres').fill(taken.email);
    await screen.getByRole('button', { name: 'Registreren' }).click();
    await expect.element(screen.getByText('Maximaal 50 tekens', { exact: true })).toBeVisible();
    expect(bodies).toEqual([]);

    // With the name corrected nothing is left to stop the form, so the refusal now comes from the
    // server.
    await screen.getByLabelText('Schermnaam').fill('Dubbel');
    await screen.getByRole('button', { name: 'Registreren' }).click();
    await expect.element(screen.getByText('Er bestaat al een account met dit e-mailadres.')).toBeVisible();
  });
});
