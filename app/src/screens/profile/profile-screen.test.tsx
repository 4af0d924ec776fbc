/*
 * Browser tests of the profile screen, run with accounts that are registered on a test server.
 * Each test registers an account, signs it in through a tab harness and then works the screen by
 * its Dutch labels. Results are checked in what is drawn, and also behind it: in the stored
 * preferences, the access token, the opened links or a fresh login. Harnesses are collected as
 * they are made and disposed of after the test that made them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { testDownloadUrl } from '../../../test/render-app';
import { registerAccount, setAccountRole, type Account } from '../../../test/server-accounts';
import { createTabHarness, renderTab, type TabHarnessOptions } from '../../../test/tab-harness';
import { PreferenceKeys } from '../../services/location-service';
import { RecordingPreferenceKeys } from '../../services/recording-settings';
import { ProfileScreen } from './profile-screen';
import appPackage from '../../../package.json';

/**
 * Taking the list empty with splice means a harness is disposed of once and not again after the
 * next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/**
 * The account must already exist on the server, with its final role, because the harness signs in
 * before the screen is drawn.
 */
async function showProfile(account: { email: string; password: string }, options: TabHarnessOptions = {}) {
  const harness = await createTabHarness({ ...options, signIn: account });
  cleanups.push(() => harness.dispose());
  await renderTab(harness, <ProfileScreen logoutButton={<button type="button">Uitloggen</button>} />);
  return harness;
}

const dialog = (name: string) => page.getByRole('dialog', { name });
/**
 * Exact, so that a longer text which merely contains the message does not match.
 */
const snackBar = (text: string) => page.getByText(text, { exact: true });

describe('ProfileScreen page choice', () => {
  it.each([
    ['Admin', 2, true],
    ['Beheerder', 1, false],
    ['User', 0, false],
  ])('with role %s shows the users page: %s', async (_role, code, withUsers) => {
    const account = await registerAccount();
    // The row with code 0 uses the account just as registration leaves it.
    if (code !== 0) await setAccountRole(account.email, code);
    await showProfile(account);
    // Waiting for the card first gives the absence check below its meaning: on a page not yet
    // drawn there would be no tab list either.
    await expect.element(page.getByText('Mijn gegevens', { exact: true })).toBeVisible();
    if (withUsers) {
      await expect
        .element(page.getByRole('tab', { name: 'Profiel' }))
        .toHaveAttribute('aria-selected', 'true');
      await expect.element(page.getByRole('tab', { name: 'Gebruikers' })).toBeVisible();
    } else {
      expect(document.querySelector('[role="tablist"]')).toBeNull();
    }
  });
});

describe('ProfielTab', () => {
  it.each([
    ['an older installed version', '0.1.2', true],
    ['the latest version', appPackage.version, false],
  ])('shows the account and, with %s, the update notice: %s', async (_case, versionName, notice) => {
    const account = await registerAccount();
    const harness = await showProfile(account, { versionName });
    await expect.element(page.getByText(`Schermnaam: ${account.displayName}`)).toBeVisible();
    await expect.element(page.getByText(`E-mail: ${account.email}`)).toBeVisible();
    await expect.element(page.getByText(`App versie: ${versionName}`)).toBeVisible();
    const link = page.getByRole('button', { name: 'Download de nieuwste versie' });
    if (notice) {
      await expect.element(page.getByText(`Update beschikbaar (v${appPackage.version})`)).toBeVisible();
      await link.click();
      // The harness records opened links, so the test can compare the address without leaving the
      // page.
      expect(harness.browser.opened).toEqual([testDownloadUrl]);
    } else {
      // Absence cannot be waited for, so the notice gets 300 ms in which it could still appear
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(link.query()).toBeNull();
    }
  });

  it('starts from the stored settings; the switch and every slider step are stored at once', async () => {
    const harness = await showProfile(await registerAccount(), {
      preferences: { [PreferenceKeys.defaultMapZoom]: 17, [PreferenceKeys.useKalmanFilter]: true },
    });
    await expect.element(page.getByText('Zoom 17 — ~150m rondom')).toBeVisible();
    // The spy still calls the real method, which the check of the stored value further down
    // depends on.
    const stored = vi.spyOn(harness.location, 'setDefaultZoom');

    // A drag from the knob to beyond the right end of the slider, in small moves as a finger makes them.
    const range = document.querySelector('ion-range')!;
    // The range sets up its drag gesture a moment after it is drawn.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Both parts live in the range's shadow root, out of reach of a query on the document. Their
    // rectangles are in viewport coordinates, the same as the clientX and clientY of the events.
    const slider = range.shadowRoot!.querySelector('.range-slider')!.getBoundingClientRect();
    const knob = range.shadowRoot!.querySelector('.range-knob-handle')!;
    const start = knob.getBoundingClientRect();
    const y = start.top + start.height / 2;
    // Composed lets an event dispatched on the knob leave the shadow root, and buttons 1 says that
    // the main button is held down.
    const fire = (type: string, x: number, target: EventTarget) =>
      target.dispatchEvent(
        new MouseEvent(type, {
          bubbles: true,
          composed: true,
          clientX: x,
          clientY: y,
          buttons: 1,
          view: window,
        }),
      );
    fire('mousedown', start.left + start.width / 2, knob);
    // Moves 4 pixels per animation frame, so the range can handle each position. One big jump
    // could pass over zoom levels, and the test wants to see each of them stored.
    for (let x = start.left + start.width / 2; x <= slider.right + 10; x += 4) {
      fire('mousemove', x, document);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    fire('mouseup', slider.right + 10, document);

    await expect.element(page.getByText('Zoom 20 — ~15m rondom', { exact: true })).toBeVisible();
    // One call per level after the starting 17, without repeats, and nothing above 20 although the
    // pointer ends 10 pixels beyond the slider.
    expect(stored.mock.calls.map(([zoom]) => zoom)).toEqual([18, 19, 20]);
    expect(await harness.preferences.getString(PreferenceKeys.defaultMapZoom)).toBe('20');

    await page.getByRole('switch', { name: /GPS-smoothing/ }).click();
    // The setting was stored as true, so one click turns it off. The service has the new value at
    // once, while writing the preference is asynchronous and has to be polled.
    expect(harness.location.useKalmanFilter).toBe(false);
    await vi.waitFor(async () =>
      expect(await harness.preferences.getString(PreferenceKeys.useKalmanFilter)).toBe('false'),
    );

    // The recording's screen settings, both on in a browser.
    await page.getByRole('switch', { name: /Scherm aan houden/ }).click();
    await page.getByRole('switch', { name: /Zakvergrendeling/ }).click();
    await vi.waitFor(async () => {
      expect(await harness.preferences.getString(RecordingPreferenceKeys.keepScreenOn)).toBe('false');
      expect(await harness.preferences.getString(RecordingPreferenceKeys.pocketLock)).toBe('false');
    });
  });

  // The drag test passes through 19 but reads only the texts of 17 and 20.
  it('shows a stored zoom of 19 with its text', async () => {
    await showProfile(await registerAccount(), { preferences: { [PreferenceKeys.defaultMapZoom]: 19 } });
    await expect.element(page.getByText('Zoom 19 — ~30m rondom')).toBeVisible();
  });
});

describe('ProfielTab display name', () => {
  // Does not wait for an outcome after saving, so that the same steps serve both the refused and
  // the accepted names.
  async function rename(typed: string) {
    await page.getByRole('button', { name: 'Schermnaam wijzigen' }).click();
    const field = dialog('Schermnaam wijzigen').getByLabelText('Schermnaam');
    await field.clear();
    await field.fill(typed);
    await dialog('Schermnaam wijzigen').getByRole('button', { name: 'Opslaan' }).click();
  }

  // Four spaces trim to nothing. The second name is 53 characters as typed and 51 once trimmed,
  // one over the limit of 50.
  it.each([
    ['only spaces', '    ', 'Vul een schermnaam in'],
    ['51 characters after trimming', ` ${'x'.repeat(51)} `, 'Maximaal 50 tekens'],
  ])('refuses %s in the dialog', async (_case, typed, message) => {
    const account = await registerAccount();
    await showProfile(account);
    await rename(typed);
    await expect.element(dialog('Schermnaam wijzigen').getByText(message, { exact: true })).toBeVisible();
    // Cancelling after a refusal must leave the old name on the card.
    await dialog('Schermnaam wijzigen').getByRole('button', { name: 'Annuleren' }).click();
    await expect.element(page.getByText(`Schermnaam: ${account.displayName}`)).toBeVisible();
  });

  it('sends 50 characters trimmed; the card, the server and the token show the new name', async () => {
    const account = await registerAccount();
    const harness = await showProfile(account);
    // "Speurneus" and its space are 10 characters, and 40 more make exactly the longest name
    // allowed.
    const name = `Speurneus ${'z'.repeat(40)}`;
    expect(name).toHaveLength(50);
    // Typed with two spaces on either side this is 54 characters, so it only passes when the limit
    // is applied to the trimmed name.
    await rename(`  ${name}  `);
    await expect.element(snackBar('Schermnaam gewijzigd.')).toBeVisible();
    await expect.element(page.getByText(`Schermnaam: ${name}`)).toBeVisible();
    // Read from the access token after a restart: the refreshed token carries the new name.
    await vi.waitFor(async () => expect(await harness.authService.getUserDisplayName()).toBe(name));
    expect(harness.auth.isAuthenticated).toBe(true);
  });
});

describe('ProfielTab password change', () => {
  // The confirmation repeats the new password unless a test passes a different one.
  async function changePassword(current: string, next: string, confirmation = next) {
    await page.getByRole('button', { name: 'Wachtwoord wijzigen' }).click();
    const form = dialog('Wachtwoord wijzigen');
    await form.getByLabelText('Huidig wachtwoord').fill(current);
    // Exact is needed here: label matching otherwise ignores case and accepts a part, so the
    // confirmation field's label would match as well.
    await form.getByLabelText('Nieuw wachtwoord', { exact: true }).fill(next);
    await form.getByLabelText('Bevestig nieuw wachtwoord').fill(confirmation);
    await form.getByRole('button', { name: 'Wijzigen' }).click();
  }

  // Each new password breaks just the rule named in its row. "Ab1-" has a capital, a small letter,
  // a digit and a special character but only 4 characters, and "Abcdefg-h" has 9 characters but no
  // digit. The current password "x" need only be non-empty, since these forms are stopped before
  // anything is sent.
  it.each([
    ['an empty current password', ['', 'Nieuw-wacht1'], 'Verplicht'],
    ['a short new one', ['x', 'Ab1-'], 'Minimaal 8 tekens'],
    ['no digit', ['x', 'Abcdefg-h'], 'Minimaal 1 cijfer'],
    ['no capital', ['x', 'abcdefg-1'], 'Minimaal 1 hoofdletter'],
    ['no special character', ['x', 'Abcdefg12'], 'Minimaal 1 speciaal teken'],
    ['a confirmation that differs', ['x', 'Nieuw-wacht1', 'Nieuw-wacht2'], 'Wachtwoorden komen niet overeen'],
  ])('refuses %s in the dialog', async (_case, [current, next, confirmation], message) => {
    await showProfile(await registerAccount());
    // Rows without a third value pass undefined, which makes the helper's default repeat the new
    // password.
    await changePassword(current!, next!, confirmation);
    await expect.element(dialog('Wachtwoord wijzigen').getByText(message, { exact: true })).toBeVisible();
  });

  it("keeps the dialog with what was typed and the server's message under the current password", async () => {
    const account = await registerAccount();
    const harness = await showProfile(account);
    // The dialog only checks that the current password is filled in, so a wrong one gets as far as
    // the server.
    await changePassword('Verkeerd-1', 'Nieuw-wacht1');
    const form = dialog('Wachtwoord wijzigen');
    await expect.element(form.getByText('Het huidige wachtwoord is onjuist.', { exact: true })).toBeVisible();
    await expect
      .element(form.getByLabelText('Nieuw wachtwoord', { exact: true }))
      .toHaveValue('Nieuw-wacht1');
    // A refused password must not be taken for an expired session and sign the user out.
    expect(harness.auth.isAuthenticated).toBe(true);

    // Only the current password is typed again. The second attempt succeeds with the new password
    // and confirmation that the dialog kept.
    await form.getByLabelText('Huidig wachtwoord').fill(account.password);
    await form.getByRole('button', { name: 'Wijzigen' }).click();
    await expect.element(snackBar('Wachtwoord succesvol gewijzigd.')).toBeVisible();
    await expect.element(form).not.toBeInTheDocument();
  });

  it('changes the password: the new one signs in, the user is still signed in here', async () => {
    const account: Account = await registerAccount();
    const harness = await showProfile(account);
    await changePassword(account.password, 'Nieuw-wacht1');
    await expect.element(snackBar('Wachtwoord succesvol gewijzigd.')).toBeVisible();
    expect(harness.auth.isAuthenticated).toBe(true);
    // A fresh login proves that the server took the new password; the message alone would only
    // show that the screen thinks so.
    expect(await harness.auth.login(account.email, 'Nieuw-wacht1')).toBe(true);
  });
});

describe('ProfielTab guide', () => {
  it('opens the guide as a sheet with five sections numbered from 1 and the battery help, and closes it with back', async () => {
    const harness = await showProfile(await registerAccount());
    await page.getByRole('button', { name: 'Handleiding' }).click();
    // The sheet's content is slotted into the modal, so it is looked up from the modal element itself.
    await expect.element(page.getByRole('heading', { name: 'Handleiding' })).toBeVisible();
    const sheet = document.querySelector('ion-modal.guide-sheet')!;
    const sections = [...sheet.querySelectorAll('section')];
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual([
      'Spoor opnemen',
      'Spoor uitlopen',
      'Groepen',
      'Kaart',
      'Instellingen',
      'Batterij-optimalisatie uitzetten',
    ]);
    // The battery help holds no numbered steps; in a browser it has no button to the system settings.
    expect(sections.at(-1)!.textContent).toContain('Samsung');
    expect(sections.at(-1)!.querySelector('ion-button')).toBeNull();
    // Leaves out the sixth section, the battery help, which has no numbers to check.
    for (const section of sections.slice(0, 5)) {
      const numbers = [...section.querySelectorAll('.guide-step-number')].map((n) => n.textContent);
      expect(numbers[0]).toBe('1.');
      // The last number must equal the count: four steps have to end with "4.". Together with the
      // first check this catches numbering that runs on from the section before.
      expect(numbers.at(-1)).toBe(`${numbers.length}.`);
    }
    // True means that the back press was handled, here by closing the sheet.
    expect(harness.navigator.back()).toBe(true);
    await expect.element(page.getByRole('heading', { name: 'Handleiding' })).not.toBeInTheDocument();
  });
});
