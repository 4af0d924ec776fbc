/*
 * Takes a group through its life in the browser, with up to three signed-in users, and checks what
 * they see along the way. The first two are signed in before the tests and kept in module
 * variables, so their pages stay where one test left them for the next; the third gets a
 * separately launched browser whose camera plays a generated video. The invite code read from the
 * clipboard in the first test feeds the QR video of the second and is entered again in the third.
 * The later tests therefore cannot run on their own or in another order.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium-path.mjs';
import { writeQrVideo } from '../support/qr-video';
import {
  allowLocation,
  expectHome,
  fillLogin,
  registerThroughApi,
  type RegisteredAccount,
} from '../support/session';

// A club forms: A creates it, B joins by the copied code, C by scanning A's QR code; then roles, colours,
// leaving with a successor and deleting. Each journey goes on from where the previous one left off.
test.describe.configure({ mode: 'serial' });

const CLUB = 'Speurclub';
/**
 * Shared by newUser and by the context made by hand in the camera browser, so that the three users
 * get the same layout.
 */
const PHONE = { width: 390, height: 844 };

/**
 * One signed-in person: the account supplies the display name that finds a member row and the
 * token for direct API calls, the context has to be closed at the end.
 */
interface User {
  readonly account: RegisteredAccount;
  readonly context: BrowserContext;
  readonly page: Page;
}

let a: User;
let b: User;
/**
 * Stays undefined until the QR test launches it, hence the optional call in afterAll.
 */
let cameraBrowser: Browser | undefined;
/**
 * Written by the first test, read by the second and the third.
 */
let inviteCode: string;

/**
 * Takes a ready context instead of a browser, so that the camera browser can use it too. The
 * account is made over HTTP and only the login goes through the form. The page it returns is on
 * the Groepen tab, where the tests expect to begin.
 */
async function signIn(context: BrowserContext): Promise<User> {
  await allowLocation(context);
  const account = await registerThroughApi(context.request);
  const page = await context.newPage();
  await page.goto('/');
  await fillLogin(page, account.email, account.password);
  await expectHome(page);
  await page.getByRole('tab', { name: 'Groepen' }).click();
  return { account, context, page };
}

async function newUser(browser: Browser): Promise<User> {
  const context = await browser.newContext({ viewport: PHONE });
  // The first test reads the clipboard from inside the page, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  return signIn(context);
}

/**
 * Scoped to the group's own tab list, because the home screen has tabs too, among them another
 * "Sporen".
 */
const groupTabs = (page: Page) => page.getByRole('tablist', { name: 'Groep' }).getByRole('tab');
const groupTab = (page: Page, name: string) => groupTabs(page).filter({ hasText: name });
/**
 * Rows that are in the DOM but hidden are left out; a second match would make the single-element
 * assertions and clicks fail.
 */
const memberRow = (page: Page, name: string) =>
  page.locator('.member-row').filter({ hasText: name }).filter({ visible: true });

/**
 * Given an array, toHaveText compares number, order and full text, so a surplus tab fails as well.
 * That is how a Lid is shown to have no "Uitnodiging".
 */
async function expectTabs(page: Page, labels: readonly string[]): Promise<void> {
  await expect(groupTabs(page)).toHaveText([...labels]);
}

/**
 * Needs the list on screen. Waiting for the heading keeps the caller from clicking group tabs
 * before the view is there.
 */
async function openGroup(page: Page, name: string): Promise<void> {
  await page.getByRole('tabpanel', { name: 'Groepen' }).getByText(name, { exact: true }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(page.getByRole('heading', { name: 'Groepen' })).toBeVisible();
}

/**
 * Stops after pressing "Deelnemen" without waiting for a result, since callers expect different
 * ones: the opened group, or a refusal inside the dialog.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Code invoeren' }).click();
  const dialog = page.getByRole('dialog', { name: 'Uitnodigingscode invoeren' });
  await dialog.getByLabel('Plak hier de code').fill(code);
  await dialog.getByRole('button', { name: 'Deelnemen' }).click();
}

/**
 * The pause lets the page settle before the picture. The path is resolved from this module, so
 * pictures land in e2e/artifacts whatever directory the run starts in.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({
    path: fileURLToPath(new URL(`../artifacts/groups-${name}.png`, import.meta.url)),
    animations: 'disabled',
  });
}

// Contexts made by hand outlive a single test, which the serial journeys need; in return afterAll
// has to close them.
test.beforeAll(async ({ browser }) => {
  a = await newUser(browser);
  b = await newUser(browser);
});

test.afterAll(async () => {
  // If beforeAll fails halfway, a or b is still unset; without the optional access a TypeError
  // here would skip the remaining closes.
  await a?.context.close();
  await b?.context.close();
  await cameraBrowser?.close();
});

test('A creates the club; B joins with the copied code and is listed as Lid', async () => {
  await expect(a.page.getByText('Nog geen groepen')).toBeVisible();
  await a.page.getByRole('button', { name: 'Nieuwe groep' }).click();
  const dialog = a.page.getByRole('dialog', { name: 'Nieuwe groep' });
  await dialog.getByLabel('Naam').fill(CLUB);
  // The switch is left off; B, joining as Lid, then gets three tabs where A has four.
  await expect(dialog.getByRole('switch')).not.toBeChecked();
  await dialog.getByRole('button', { name: 'Aanmaken' }).click();
  await expect(a.page.getByText(CLUB, { exact: true })).toBeVisible();
  await shot(a.page, 'list');

  await openGroup(a.page, CLUB);
  await expectTabs(a.page, ['Info', 'Sporen', 'Leden', 'Uitnodiging']);
  await expect(a.page.getByRole('group', { name: 'Leden' })).toContainText('1');
  await shot(a.page, 'tab-info');
  await groupTab(a.page, 'Sporen').click();
  await shot(a.page, 'tab-sporen');
  await groupTab(a.page, 'Leden').click();
  await expect(memberRow(a.page, a.account.displayName)).toContainText('Beheerder');
  await shot(a.page, 'tab-leden');
  await groupTab(a.page, 'Uitnodiging').click();
  await expect(a.page.getByRole('img', { name: 'QR-code van de uitnodiging' })).toBeVisible();
  await shot(a.page, 'tab-uitnodiging');

  await a.page.getByRole('button', { name: 'Kopieer' }).click();
  // Waiting for the confirmation makes sure the code has been written before the clipboard is
  // read.
  await expect(a.page.getByText('Code gekopieerd')).toBeVisible();
  inviteCode = await a.page.evaluate(() => navigator.clipboard.readText());
  // Letters, digits, "-" and "_" only, at least 20 of them: a clipboard holding the whole
  // invitation text would fail on its spaces and colon.
  expect(inviteCode).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  // This Chromium has no share sheet: "Deel" copies the invitation text instead.
  await a.page.getByRole('button', { name: 'Deel' }).click();
  // Polled, because the clipboard still holds the bare code from "Kopieer" until the new text is
  // written.
  await expect
    .poll(() => a.page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`Doe mee met mijn groep in Vellmoor!\n\nCode: ${inviteCode}`);

  await enterCode(b.page, inviteCode);
  await expect(b.page.getByRole('heading', { name: CLUB })).toBeVisible();
  await expectTabs(b.page, ['Info', 'Sporen', 'Leden']);

  // A's member list was opened before B joined, so it is loaded afresh. The test ends on this
  // "Leden" tab, where A's part of the colour test starts.
  await a.page.reload();
  await expectHome(a.page);
  await a.page.getByRole('tab', { name: 'Groepen' }).click();
  await openGroup(a.page, CLUB);
  await groupTab(a.page, 'Leden').click();
  await expect(memberRow(a.page, b.account.displayName)).toContainText(`${b.account.displayName} · Lid`);
});

test("C joins by scanning A's QR code with the camera", async () => {
  const video = join(mkdtempSync(join(tmpdir(), 'vellmoor-qr-')), 'invite.y4m');
  // The file must exist before the launch, because its path goes in as a browser argument.
  writeQrVideo(video, inviteCode);
  // The capture file is set by a command-line switch, fixed at launch, so the browser that already
  // serves A and B cannot play it. The fake-ui switch answers the camera prompt without a click.
  cameraBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // signIn opens "/", which needs a baseURL to resolve against, so the project's value is passed
  // on.
  const context = await cameraBrowser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: PHONE,
    locale: 'nl-NL',
  });
  await context.grantPermissions(['camera']);
  const c = await signIn(context);
  await c.page.getByRole('button', { name: 'QR scannen' }).click();
  await expect(c.page.getByRole('heading', { name: 'QR scannen' })).toBeVisible();
  // Nothing is tapped after the scan: reading the code opens the group by itself. The longer
  // timeout leaves room for starting the camera and decoding a frame.
  await expect(c.page.getByRole('heading', { name: CLUB })).toBeVisible({ timeout: 15_000 });
  await expectTabs(c.page, ['Info', 'Sporen', 'Leden']);
  await groupTab(c.page, 'Leden').click();
  await expect(memberRow(c.page, c.account.displayName)).toContainText('Lid');
  await expect(c.page.locator('.member-row').filter({ visible: true })).toHaveCount(3);
});

test('A makes B Beheerder and colours B; B colours itself and cannot join twice', async () => {
  await memberRow(a.page, b.account.displayName).getByRole('button', { name: 'Maak beheerder' }).click();
  await a.page
    .getByRole('dialog', { name: 'Rol wijzigen' })
    .getByRole('button', { name: 'Wijzigen' })
    .click();
  await expect(memberRow(a.page, b.account.displayName)).toContainText('Beheerder');

  await a.page.getByRole('button', { name: `Kleur van ${b.account.displayName}` }).click();
  const picker = a.page.getByRole('dialog', { name: 'Kies een kleur' });
  // Before a first choice, "Geen kleur" counts as the selected entry.
  await expect(picker.getByRole('button', { name: 'Geen kleur' })).toHaveAttribute('aria-pressed', 'true');
  await shot(a.page, 'colour-picker');
  await picker.getByRole('button', { name: 'Roze' }).click();
  await expect(
    a.page.getByRole('button', { name: `Kleur van ${b.account.displayName}` }).locator('.member-color-dot'),
  ).toHaveCSS('background-color', 'rgb(233, 30, 99)');

  // B's view gains "Uitnodiging" and shows the colour once B opens the group again.
  await backToList(b.page);
  await openGroup(b.page, CLUB);
  await expectTabs(b.page, ['Info', 'Sporen', 'Leden', 'Uitnodiging']);
  await groupTab(b.page, 'Leden').click();
  const ownDot = b.page.getByRole('button', { name: `Kleur van ${b.account.displayName}` });
  await ownDot.click();
  const ownPicker = b.page.getByRole('dialog', { name: 'Kies een kleur' });
  // B's own session shows the colour A picked, so the choice went through the server and not just
  // into A's page.
  await expect(ownPicker.getByRole('button', { name: 'Roze' })).toHaveAttribute('aria-pressed', 'true');
  await ownPicker.getByRole('button', { name: 'Blauwgroen' }).click();
  await expect(ownDot.locator('.member-color-dot')).toHaveCSS('background-color', 'rgb(0, 150, 136)');

  await backToList(b.page);
  await enterCode(b.page, inviteCode);
  // Refused, the dialog stays with the reason under the code.
  const codeDialog = b.page.getByRole('dialog', { name: 'Uitnodigingscode invoeren' });
  await expect(codeDialog.getByText('Je bent al lid van deze groep.')).toBeVisible();
  // Closing the dialog leaves B on the list, where the next test enters another code.
  await codeDialog.getByRole('button', { name: 'Annuleren' }).click();
});

test('A, the only Beheerder beside Lid B, leaves through a successor; B then deletes the group', async () => {
  // A fresh group is needed: in the club B is Beheerder by now, so A would not be the only one
  // there. Here B joins as Lid.
  const TEAM = 'Zoekploeg';
  const headers = { authorization: `Bearer ${a.account.accessToken}` };
  const group = (await (
    await a.context.request.post('/api/v1/groups', {
      headers,
      data: { name: TEAM, allowMemberInvites: false },
    })
  ).json()) as { id: string };
  const { token } = (await (
    await a.context.request.get(`/api/v1/groups/${group.id}/invite-token`, { headers })
  ).json()) as { token: string };
  await backToList(a.page);
  await enterCode(b.page, token);
  await expect(b.page.getByRole('heading', { name: TEAM })).toBeVisible();
  await backToList(b.page);

  // The group was created through the API and joined from B's page, so A's page has to load it.
  await a.page.reload();
  await expectHome(a.page);
  await a.page.getByRole('tab', { name: 'Groepen' }).click();
  await openGroup(a.page, TEAM);
  await groupTab(a.page, 'Leden').click();
  await a.page.getByRole('button', { name: 'Groep verlaten' }).click();
  const chooser = a.page.getByRole('dialog', { name: 'Nieuwe beheerder kiezen' });
  // Some successor is preselected, and the next check shows that B is the sole option: neither A
  // nor a blank entry is offered.
  await expect(chooser.getByRole('combobox')).toHaveValue(/.+/);
  await expect(chooser.getByRole('combobox').locator('option')).toHaveText([b.account.displayName]);
  await chooser.getByRole('button', { name: 'Bevestigen' }).click();
  const confirm = a.page.getByRole('dialog', { name: 'Groep verlaten' });
  await expect(confirm).toContainText(`Weet je zeker dat je "${TEAM}" wilt verlaten?`);
  await confirm.getByRole('button', { name: 'Verlaten' }).click();
  await expect(a.page.getByRole('heading', { name: 'Groepen' })).toBeVisible();
  await expect(a.page.getByText(TEAM, { exact: true })).toHaveCount(0);
  // An empty or unloaded list would also satisfy the count of zero above; seeing the club shows
  // that the list is there and lost just the one group.
  await expect(a.page.getByText(CLUB, { exact: true })).toBeVisible();

  await openGroup(b.page, TEAM);
  await groupTab(b.page, 'Leden').click();
  // B was Lid when joining; the role comes from A's choice of successor.
  await expect(memberRow(b.page, b.account.displayName)).toContainText('Beheerder');
  await b.page.getByRole('button', { name: 'Groep verwijderen' }).click();
  await b.page
    .getByRole('dialog', { name: 'Groep verwijderen' })
    .getByRole('button', { name: 'Verwijderen' })
    .click();
  await expect(b.page.getByRole('heading', { name: 'Groepen' })).toBeVisible();
  await expect(b.page.getByText(TEAM, { exact: true })).toHaveCount(0);
  await expect(b.page.getByText(CLUB, { exact: true })).toBeVisible();
});
