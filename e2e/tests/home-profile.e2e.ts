/*
 * Exercises the Home and Profiel tabs through the page, including the statistics, the settings,
 * the guide and the user administration. Each test signs in for itself and does not build on
 * another's screen. Admin commands and direct API calls prepare or check what lies outside the
 * page, while locator helpers keep apart controls that share a label. Pulls and drags are played
 * with raw mouse moves, computed from the measured position of the element.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  admin,
  adminPassword,
  allowLocation,
  expectHome,
  field,
  fillLogin,
  newAccount,
  registerThroughApi,
} from '../support/session';
import {
  routeNorth,
  saveScreenshot,
  serverTrailsNamed,
  signIn,
  stat,
  waitForGpsReady,
  walk,
} from './trail-journey-support';

// The Home and Profiel tabs at phone size.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Scoped to the navigation bar because "Profiel" is also the label of a tab inside the profile
 * screen, which profileTab finds.
 */
const homeTab = (page: Page, label: string) =>
  page.locator('nav.home-navigation-bar').getByRole('tab', { name: label });
const profileTab = (page: Page, label: string) =>
  page.getByRole('tablist', { name: 'Profiel en gebruikers' }).getByRole('tab', { name: label });
const statCard = (page: Page, label: string) => page.getByRole('group', { name: label });
/**
 * Reads only the value element, so an exact comparison with "0" is not disturbed by the card's
 * label.
 */
const statValue = (page: Page, label: string) => statCard(page, label).locator('.vellmoor-stat-card-value');

/**
 * Returns the account because the tests later need its display name and password. Location is
 * allowed before the page is opened.
 */
async function newSession(page: Page, context: BrowserContext) {
  await allowLocation(context);
  const account = await registerThroughApi(context.request);
  await page.goto('/');
  await fillLogin(page, account.email, account.password);
  await expectHome(page);
  return account;
}

/** Drags a range's knob to the position of `value`, as a finger would. */
async function dragRangeTo(page: Page, range: Locator, value: number, min: number, max: number) {
  // The press must land on the knob, so its centre is the starting point; the bar is measured
  // separately because its width sets the scale.
  const knob = range.locator('.range-knob-handle');
  const box = (await knob.boundingBox())!;
  const bar = (await range.locator('.range-slider').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // Maps the value linearly onto the bar: 18 in a range of 17 to 20 lies one third of the width
  // from the left. The intermediate steps send a series of move events, as a real drag does.
  await page.mouse.move(bar.x + (bar.width * (value - min)) / (max - min), y, { steps: 15 });
  await page.mouse.up();
}

test('an announcement shows as the red banner on Home until it is cleared', async ({ page, context }) => {
  const text = 'Training zaterdag om 9:00 bij de hei';
  // Set before the session starts, so the banner belongs to the first view of Home. It is not tied
  // to an account: the user who sees it is registered only afterwards.
  admin('set-announcement', text);
  try {
    await newSession(page, context);
    const banner = page.getByRole('note');
    await expect(banner).toHaveText(text);
    await expect(banner).toHaveCSS('background-color', 'rgb(255, 235, 238)');
    await expect(statValue(page, 'Totaal sporen')).toHaveText('0');
    await saveScreenshot(page, 'home-announcement');
  } finally {
    // Runs even when a check above fails; otherwise the banner would stay behind for the tests
    // that follow.
    admin('clear-announcement');
  }
  await page.reload();
  await expectHome(page);
  // Waiting for the figure first matters: on a page that is still loading, the count of zero notes
  // below would pass at once.
  await expect(statValue(page, 'Totaal sporen')).toHaveText('0');
  await expect(page.getByRole('note')).toHaveCount(0);
});

test('after laying a trail with two objects the overview counts it; Updates opens at v0.1.4', async ({
  page,
  context,
}) => {
  await allowLocation(context);
  const account = await signIn(page, context.request);
  const name = 'Telspoor';
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(name);
  await page.getByRole('button', { name: 'Starten' }).click();
  // Recording starts only once the position is ready.
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  // The callback runs during the walk and places an object at steps 3 and 6, which gives the two
  // objects checked next.
  await walk(page, context, routeNorth(8), async (step) => {
    if (step === 3 || step === 6) await page.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
  });
  await expect(stat(page, 'objects')).toHaveText('2 voorwerpen');
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await page.getByRole('button', { name: 'Terug' }).click();
  let distance = 0;
  // Polls the server until it reports the recording as completed, because a pull before that could
  // still miss the trail. The distance is overwritten on every round, so the value kept comes from
  // the same answer that ended the wait. While no trail is found, the round counts as not
  // completed.
  await expect
    .poll(async () => {
      const [trail] = await serverTrailsNamed(page.request, account, name);
      distance = trail?.distanceInMeters ?? 0;
      return trail?.isRecordingCompleted ?? false;
    })
    .toBe(true);

  // The overview loaded when the home screen opened; a pull brings in the new trail.
  await homeTab(page, 'Home').click();
  // Still zero here, which shows that the later 1 comes from the pull and not from opening the
  // tab.
  await expect(statValue(page, 'Totaal sporen')).toHaveText('0');
  const first = (await statCard(page, 'Totaal sporen').boundingBox())!;
  // Starts 5 pixels below the card's top edge and pulls 295 pixels down in small steps, far enough
  // to trigger the refresh.
  await page.mouse.move(first.x + first.width / 2, first.y + 5);
  await page.mouse.down();
  await page.mouse.move(first.x + first.width / 2, first.y + 300, { steps: 20 });
  await page.mouse.up();
  await expect(statValue(page, 'Totaal sporen')).toHaveText('1');
  await expect(statValue(page, 'Opgenomen sporen')).toHaveText('1');
  await expect(statValue(page, 'Voorwerpen geplaatst')).toHaveText('2');
  // The card must show the server's distance rounded to whole metres: 123.6 would read "124 m".
  await expect(statValue(page, 'Totale afstand')).toHaveText(`${Math.round(distance)} m`);
  // Without this check, a trail of zero length would satisfy the comparison above.
  expect(distance).toBeGreaterThan(0);
  await saveScreenshot(page, 'home-overview');

  await page.getByRole('tab', { name: 'Updates' }).click();
  // The pattern is tied to the start of the button's name, so text after the version number does
  // not matter. This entry starts open, the one before it closed.
  await expect(page.getByRole('button', { name: /^v0\.1\.4/ })).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText('Groepssporen uitlopen')).toBeVisible();
  await expect(page.getByRole('button', { name: /^v0\.1\.3/ })).toHaveAttribute('aria-expanded', 'false');
  await saveScreenshot(page, 'home-updates');
});

test('Profiel: a new display name and password, smoothing off and zoom 18 kept, the guide', async ({
  page,
  context,
}) => {
  const account = await newSession(page, context);
  await homeTab(page, 'Profiel').click();
  await expect(page.getByText(`Schermnaam: ${account.displayName}`)).toBeVisible();
  await expect(page.getByText('Zoom 19 — ~30m rondom')).toBeVisible();
  await saveScreenshot(page, 'profile');

  const newName = 'Spoorzoeker Saar';
  await page.getByRole('button', { name: 'Schermnaam wijzigen' }).click();
  // Typed with blanks around it, while the checks look for the bare name.
  await field(page, 'Schermnaam').fill(`  ${newName} `);
  await page.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByText('Schermnaam gewijzigd.')).toBeVisible();
  await expect(page.getByText(`Schermnaam: ${newName}`)).toBeVisible();

  const newPassword = 'Nieuw-geheim-2';
  await page.getByRole('button', { name: 'Wachtwoord wijzigen' }).click();
  await field(page, 'Huidig wachtwoord').fill(account.password);
  await field(page, 'Nieuw wachtwoord').fill(newPassword);
  await field(page, 'Bevestig nieuw wachtwoord').fill(newPassword);
  await saveScreenshot(page, 'profile-password-dialog');
  await page.getByRole('button', { name: 'Wijzigen' }).click();
  await expect(page.getByText('Wachtwoord succesvol gewijzigd.')).toBeVisible();

  const smoothing = page.getByRole('switch', { name: /GPS-smoothing/ });
  await expect(smoothing).toBeChecked();
  await smoothing.click();
  await expect(smoothing).not.toBeChecked();
  // Moves the zoom from its starting value of 19 to 18, one third along the bar.
  await dragRangeTo(page, page.locator('ion-range'), 18, 17, 20);
  await expect(page.getByText('Zoom 18 — ~75m rondom')).toBeVisible();

  // The reload drops the page's own state, so the name, the switch and the zoom checked below must
  // have been stored.
  await page.reload();
  await expectHome(page);
  await homeTab(page, 'Profiel').click();
  await expect(page.getByText(`Schermnaam: ${newName}`)).toBeVisible();
  await expect(page.getByRole('switch', { name: /GPS-smoothing/ })).not.toBeChecked();
  await expect(page.getByText('Zoom 18 — ~75m rondom')).toBeVisible();

  await page.getByRole('button', { name: 'Handleiding' }).click();
  const guideTitle = page.getByRole('heading', { name: 'Handleiding' });
  await expect(guideTitle).toBeVisible();
  await expect(page.getByText('Tik op de play-knop om te beginnen met opnemen.')).toBeVisible();
  await saveScreenshot(page, 'guide');
  // Dragged down by its handle the sheet stops at half height; a tap beside it closes it.
  const handle = (await page.locator('ion-modal.guide-sheet .modal-handle').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
  await page.mouse.down();
  // The release point lies near the bottom of the 844 pixel high screen.
  await page.mouse.move(handle.x + handle.width / 2, 780, { steps: 20 });
  await page.mouse.up();
  await expect(guideTitle).toBeVisible();
  // Polled because the sheet is still moving after the release. Half of 844 minus 40 gives 382:
  // the title must come to rest below that height. A missing box counts as 0 and keeps the poll
  // going.
  await expect.poll(async () => (await guideTitle.boundingBox())?.y ?? 0).toBeGreaterThan(844 / 2 - 40);
  await saveScreenshot(page, 'guide-half');
  // This point lies above the half-open sheet, so the tap lands beside it.
  await page.mouse.click(195, 150);
  await expect(guideTitle).toHaveCount(0);

  await page.getByRole('button', { name: 'Uitloggen' }).click();
  // The old password must now be refused. The login form stays filled in after the failure, so
  // only the password is replaced for the second attempt.
  await fillLogin(page, account.email, account.password);
  await expect(page.getByText('Inloggen mislukt. Controleer je gegevens.')).toBeVisible();
  await field(page, 'Wachtwoord').fill(newPassword);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await expectHome(page);
  await homeTab(page, 'Profiel').click();
  await expect(page.getByText(`Schermnaam: ${newName}`)).toBeVisible();
});

test('an Admin finds an account, makes it "Beheerder" and forces a new password at its next login', async ({
  page,
  context,
}) => {
  // The time in base 36 gives each run its own address, so creating the admin does not clash with
  // an account left from an earlier run.
  const adminEmail = `hoofd-${Date.now().toString(36)}@example.org`;
  admin('create-admin', adminEmail, 'Hoofdbeheerder');
  const other = await registerThroughApi(context.request, newAccount());
  await allowLocation(context);
  await page.goto('/');
  await fillLogin(page, adminEmail, adminPassword);
  await expectHome(page);

  await homeTab(page, 'Profiel').click();
  await profileTab(page, 'Gebruikers').click();
  await page.getByPlaceholder('Zoek op naam of e-mail').fill(other.email);
  // Found by e-mail address, which stays the same when the role label changes. The locator is
  // evaluated again at each use, so it also works after the row is redrawn.
  const row = page.getByRole('listitem').filter({ hasText: other.email });
  await expect(row).toBeVisible();
  // Only the account searched for is left, which shows that the filter hides the others.
  await expect(page.getByRole('listitem')).toHaveCount(1);

  // The button carries the current role as its label: "Gebruiker" now, "Beheerder" after the
  // change.
  await row.getByRole('button', { name: 'Gebruiker' }).click();
  await expect(page.getByRole('dialog', { name: 'Rol wijzigen' })).toBeVisible();
  await saveScreenshot(page, 'users-role-dialog');
  // Tapping the role is enough; no separate confirmation follows in this dialog.
  await page.getByRole('dialog', { name: 'Rol wijzigen' }).getByText('Beheerder').click();
  await expect(row.getByRole('button', { name: 'Beheerder' })).toBeVisible();

  await row.getByRole('button', { name: 'Wachtwoord reset forceren' }).click();
  await page.getByRole('button', { name: 'Forceren' }).click();
  await expect(page.getByText(`Wachtwoord reset geforceerd voor ${other.displayName}.`)).toBeVisible();
  await page.getByPlaceholder('Zoek op naam of e-mail').fill('');
  // With the search cleared, a second entry must appear: at least the admin and the other account
  // exist.
  await expect(page.getByRole('listitem').nth(1)).toBeVisible();
  await saveScreenshot(page, 'users');

  // "Uitloggen" is reached from the "Profiel" tab, so the user list is left first.
  await profileTab(page, 'Profiel').click();
  await page.getByRole('button', { name: 'Uitloggen' }).click();
  // The old password is still accepted, but it leads to the renewal screen instead of Home, which
  // is why expectHome is not called here.
  await fillLogin(page, other.email, other.password);
  await expect(page.getByRole('heading', { name: 'Wachtwoord vernieuwen' })).toBeVisible();
});
