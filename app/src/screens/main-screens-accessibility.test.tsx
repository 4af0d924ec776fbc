/*
 * Drives the rendered app in a real browser as one long session and measures each screen it stops
 * at. An account and its data are first made through the server's API, because later steps find
 * trails, dog and group by their seeded names. The session then signs in through the form and
 * moves on by clicking, so every step depends on the screen the previous one left open. The checks
 * are soft: a fault on one screen is recorded and the walk carries on, while a missing element
 * ends it.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { seriousAxeViolations, smallTapTargets } from '../../test/accessibility-checks';
import { renderApp, topRoute } from '../../test/render-app';
import { registerAccount, setAccountRole, type Account } from '../../test/server-accounts';
import { apiFor } from '../../test/test-api';
import { seedTrail } from '../../test/trail-screens-harness';
import appPackage from '../../package.json';

// The main screens at a phone's size: axe-core finds no critical or serious WCAG 2.1 AA fault, every control
// is at least 44 px either way, and those used on the move with a dog (the walk map's pins and buttons) 48.

async function tokenOf(account: Account): Promise<string> {
  // Signing in sends the SHA-256 of the package version as lower-case hex. Padding keeps two
  // digits per byte: 10 becomes "0a", not "a", so the text is always 64 characters long.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(appPackage.version));
  const appVersionHash = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  const answer = await fetch('/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, appVersionHash }),
  });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** Lets the screen settle (Ionic's transitions, loads), then both checks on what is on top. */
async function expectAccessible(where: string, minSize = 44): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 400));
  // Tap targets are measured only inside the first route that is not inert, so controls on a
  // covered screen do not count; without such a route the whole body is measured. The axe check
  // below always takes the whole body.
  const root = document.querySelector('.vellmoor-route:not([inert])') ?? document.body;
  // Both sides carry the screen's name, so a failure's diff shows where it happened although one
  // test covers all screens.
  expect
    .soft({ where, violations: await seriousAxeViolations(document.body) })
    .toEqual({ where, violations: [] });
  expect.soft({ where, small: smallTapTargets(root, minSize) }).toEqual({ where, small: [] });
}

describe('the main screens', () => {
  // One walk through every main screen: well beyond a single screen's time on a loaded machine.
  it('pass axe-core and the tap-target check, from sign-in to the walk map', async () => {
    await page.viewport(390, 844);
    const account = await registerAccount();
    // The role is set before either sign-in, the one for the API token and the later one through
    // the form, so both sessions start after the change.
    await setAccountRole(account.email, 2);
    const api = apiFor(window.location.origin, await tokenOf(account));
    // Both with a gap in their fixes, so the options dialog and view mode tell it.
    await seedTrail(api, { name: 'Heideveld', objectsAt: [10, 20], pausedFor: 40 });
    // Kept in a variable because the conditions below are saved by this trail's id. Its pause of
    // 25 seconds comes back as "langste 0:25" in view mode, as the other trail's 40 comes back as
    // "0:40" in the options dialog.
    const walked = await seedTrail(api, {
      name: 'Gelopen',
      objectsAt: [15],
      walk: 'completed',
      pausedFor: 25,
    });
    const dog = await api.createDog(crypto.randomUUID(), { name: 'Fenna' });
    // These values return in the name of the conditions button clicked later: 225 degrees is
    // south-west, read as "ZW", and strength 3 as "matig, 3 Beaufort".
    await api.saveTrailConditions(walked.id, { windDirection: 225, windStrength: 3, surface: 'forest' });
    await api.saveWalkConditions(walked.id, { dogId: dog['id'] as string, meanDeviationMeters: 2.4 });
    await api.createGroup('Speurclub', true);

    // Rendered only after the seeding, so the lists already have their content when the screens
    // first load them.
    const { screen } = await renderApp();
    await expect.element(screen.getByRole('button', { name: 'Inloggen' })).toBeVisible();
    await expectAccessible('login');
    await screen.getByRole('button', { name: 'Nog geen account? Registreer hier' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Registreren' })).toBeVisible();
    await expectAccessible('register');
    await screen.getByRole('button', { name: 'Terug' }).click();

    // The form is filled within the top route, as the registration screen was opened and closed
    // just before. The exact match on the password label keeps longer labels containing the same
    // word from matching too.
    await topRoute().getByLabelText('E-mailadres').fill(account.email);
    await topRoute().getByLabelText('Wachtwoord', { exact: true }).fill(account.password);
    await topRoute().getByRole('button', { name: 'Inloggen' }).click();
    await expect.element(screen.getByRole('tab', { name: 'Sporen' })).toBeVisible();
    await expectAccessible('home');

    await screen.getByRole('tab', { name: 'Sporen' }).click();
    await expect.element(screen.getByText('Heideveld')).toBeVisible();
    await expectAccessible('trails');
    await screen.getByText('Heideveld').click();
    await expect.element(screen.getByRole('dialog', { name: 'Heideveld' })).toBeVisible();
    await expect.element(screen.getByText('1 onderbreking, langste 0:40')).toBeVisible();
    await expectAccessible('trail options');
    await screen.getByRole('button', { name: 'Uitlopen' }).click();
    await expect.element(screen.getByRole('button', { name: 'Start' })).toBeVisible();
    // From here up to the replay the larger minimum of 48 applies; the conditions sheet goes back
    // to the default of 44.
    await expectAccessible('walk map', 48);
    await screen.getByRole('button', { name: 'Blind uitlopen' }).click();
    // Waiting for the pressed state makes sure the next check measures the map in blind mode and
    // not the one already checked.
    await expect
      .element(screen.getByRole('button', { name: 'Blind uitlopen' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expectAccessible('blind walk map', 48);
    await screen.getByRole('button', { name: 'Terug' }).click();
    await screen.getByText('Gelopen', { exact: true }).click();
    await screen.getByRole('button', { name: 'Bekijken' }).click();
    await expect.element(screen.getByRole('group', { name: 'Uitloopanalyse' })).toBeVisible();
    await expect.element(screen.getByText('1 onderbreking, langste 0:25')).toBeVisible();
    await expectAccessible('walked trail', 48);
    await screen.getByRole('button', { name: 'Afspelen', exact: true }).click();
    await expect.element(screen.getByRole('slider', { name: 'Afspeeltijd' })).toBeVisible();
    await expectAccessible('replay', 48);
    await screen.getByRole('button', { name: 'Afspelen sluiten' }).click();
    await screen.getByRole('button', { name: 'Omstandigheden: wind ZW, matig, 3 Beaufort' }).click();
    await expect.element(screen.getByRole('dialog', { name: 'Omstandigheden bij het leggen' })).toBeVisible();
    await expectAccessible('conditions sheet');
    // The sheet has to close first; the step back after it then leaves the trail and makes the
    // main tabs reachable again.
    await screen.getByRole('button', { name: 'Overslaan' }).click();
    await screen.getByRole('button', { name: 'Terug' }).click();

    await screen.getByRole('tab', { name: 'Groepen' }).click();
    await expect.element(screen.getByText('Speurclub')).toBeVisible();
    await expectAccessible('groups');
    await screen.getByRole('button', { name: 'Code invoeren' }).click();
    await expect.element(screen.getByRole('dialog', { name: 'Uitnodigingscode invoeren' })).toBeVisible();
    await expectAccessible('invite code');
    await screen.getByRole('button', { name: 'Annuleren' }).click();
    await screen.getByText('Speurclub').click();
    await expect.element(screen.getByRole('tab', { name: 'Info' })).toBeVisible();
    await expectAccessible('group info');
    // The Info tab was checked on opening the group, so the loop covers the other three.
    for (const tab of ['Sporen', 'Leden', 'Uitnodiging']) {
      // Looked up inside the group's own tab list, since "Sporen" is also the name of a main tab
      // and a search of the whole screen could match both.
      await screen.getByRole('tablist', { name: 'Groep' }).getByRole('tab', { name: tab }).click();
      await expectAccessible(`group ${tab}`);
    }

    await screen.getByRole('tab', { name: 'Profiel' }).click();
    await expect.element(screen.getByText('Mijn gegevens', { exact: true })).toBeVisible();
    await expectAccessible('profile');
    await screen.getByRole('button', { name: 'Mijn honden' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Mijn honden' })).toBeVisible();
    await expectAccessible('my dogs');
    await screen.getByRole('button', { name: 'Hond toevoegen' }).click();
    await expect.element(screen.getByRole('dialog', { name: 'Hond toevoegen' })).toBeVisible();
    await expectAccessible('add dog');
    await screen.getByRole('button', { name: 'Annuleren' }).click();
    await screen.getByRole('button', { name: 'Logboek van Fenna' }).click();
    await expect.element(screen.getByRole('img', { name: 'Gevonden per maand' })).toBeVisible();
    await expectAccessible('dog log');
    // Two steps back: from the dog's log to the list of dogs, then from there to the profile,
    // where the main tabs can be clicked.
    await screen.getByRole('button', { name: 'Terug' }).click();
    await screen.getByRole('button', { name: 'Terug' }).click();
    await screen.getByRole('tab', { name: 'Gebruikers' }).click();
    await expectAccessible('users');
  }, 60_000);
});
