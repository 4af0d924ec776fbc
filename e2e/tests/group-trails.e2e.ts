/*
 * Four serial tests drive two members' pages through one club, with a browser context and an
 * emulated GPS for each. The setup makes the club and its colours through the API; after that
 * nearly everything goes through the screens, and the API is only asked what the server holds. The
 * second test walks the trail the first one laid, and the later ones count on both pages being
 * back at the club's list, so a test can't be run alone or moved. Another member's dot is checked
 * both by its accessible name and by its pixels on the map.
 */
import { expect, type Page, test } from '@playwright/test';
import { dotCentres, type Fill } from '../support/map-pixels';
import { expectHome } from '../support/session';
import {
  moveTo,
  offset,
  routeNorth,
  saveScreenshot,
  stat,
  waitForGpsReady,
  walk,
} from './trail-journey-support';
import { auth, groupRow, type GroupUser, newUser, openClubTrails, signIn } from './group-journey-support';

// A training day in one club: A (Beheerder) lays, B (Lid) follows A live, reserves and walks the trail out,
// both look at the day's trails. Each journey goes on from where the previous one left off.
test.describe.configure({ mode: 'serial' });

const CLUB = 'Zaterdagclub';
const A_COLOR = '#9C27B0';
const B_COLOR = '#009688';
const LAID = 'Ochtendspoor';
const OFFLINE = 'Spoor zonder netwerk';
/**
 * Blocks the API and the hub only. The app's own page at "/" matches neither pattern, so a reload
 * can still fetch it while the server seems gone.
 */
const SERVER = ['**/api/v1/**', '**/hubs/**'];

let a: GroupUser;
let b: GroupUser;
let groupId: string;

/**
 * Must be called where a "Nieuw spoor" button is visible. It returns with the map open and "Start"
 * showing, but records nothing yet; several tests use it just to have a map open. Without `name`
 * the name field is left as the app filled it.
 */
async function newGroupTrail(page: Page, name?: string): Promise<void> {
  await page.getByRole('button', { name: 'Nieuw spoor' }).filter({ visible: true }).click();
  if (name !== undefined) await page.getByLabel('Naam van het spoor').fill(name);
  await page.getByRole('button', { name: 'Starten' }).click();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
}

/** The dot's name, for screen readers: it is there while the user's dot is on the map. */
const dotOf = (page: Page, user: GroupUser) =>
  page.getByRole('img', { name: user.account.displayName, exact: true });

/**
 * The decimal form of the hex colours above: 0x96 is 150 and 0x88 is 136, for example. The
 * recorder's CSS colour checked in the first test is A's colour once more, so a change has to
 * reach all three places.
 */
const A_RGB = [156, 39, 176] as const;
const B_RGB = [0, 150, 136] as const;

/** The dots of a colour the open map draws, by their pixels. */
const dotsOn = (page: Page, color: Fill) =>
  dotCentres(page, page.locator('.maplibregl-canvas').filter({ visible: true }), color);

test.beforeAll(async ({ browser }) => {
  a = await newUser(browser, offset(0));
  // Near enough for each to have the other on the screen at the map's zoom.
  b = await newUser(browser, offset(0, 20));
  const created = await a.context.request.post('/api/v1/groups', {
    headers: auth(a.account),
    data: { name: CLUB, allowMemberInvites: false },
  });
  groupId = ((await created.json()) as { id: string }).id;
  const invite = await a.context.request.get(`/api/v1/groups/${groupId}/invite-token`, {
    headers: auth(a.account),
  });
  const { token } = (await invite.json()) as { token: string };
  // The status is checked here and for the colours, because a failed join or colour would
  // otherwise show up much later, as a dot that can't be found.
  expect(
    (await b.context.request.post('/api/v1/groups/join', { headers: auth(b.account), data: { token } })).ok(),
  ).toBe(true);
  for (const [user, color] of [
    [a, A_COLOR],
    [b, B_COLOR],
  ] as const) {
    const answer = await a.context.request.put(`/api/v1/groups/${groupId}/members/${user.userId}/color`, {
      headers: auth(a.account),
      data: { color },
    });
    expect(answer.status()).toBe(204);
  }
  // Signing in comes after the API calls, so the pages first load a club that already has both
  // members and their colours.
  await signIn(a);
  await signIn(b);
  await openClubTrails(a.page, CLUB);
  await openClubTrails(b.page, CLUB);
});

test.afterAll(async () => {
  await a?.context.close();
  await b?.context.close();
});

test("A lays a trail while B sees A's dot move; B's list then shows it under today in A's colour", async () => {
  test.setTimeout(120_000);
  await newGroupTrail(a.page, LAID);
  await waitForGpsReady(a.page, a.context, a.home);
  // B opens a map only to watch and never presses "Start", so this adds no recording by B. It has
  // to be open before A starts, as A's dot is looked for from step 1.
  await newGroupTrail(b.page);

  await a.page.getByRole('button', { name: 'Start' }).click();
  const route = routeNorth(8, 12);
  let seen: { x: number; y: number } | undefined;
  // B's map is close in around B: A's dot is on B's screen for the first few steps, which are enough.
  await walk(a.page, a.context, route, async (step) => {
    if (step === 1) {
      await expect(dotOf(b.page, a)).toBeAttached({ timeout: 10_000 });
      await expect.poll(() => dotsOn(b.page, A_RGB)).toHaveLength(1);
      // The poll above has seen exactly one dot; this second screenshot keeps its place as the
      // starting point for the comparison at step 3.
      [seen] = await dotsOn(b.page, A_RGB);
    }
    // Screen y grows downwards, so a dot moving north gets a smaller y: from 400 at step 1 it has
    // to come below 398. If no dot is found, `Infinity` fails the comparison and the poll goes on
    // instead of throwing.
    if (step === 3) {
      // The next test needs this object: B finds it there, and the counter then reads 1/1.
      await a.page.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
      // A sends every 4 s; north on the map is up on B's screen.
      await expect
        .poll(async () => (await dotsOn(b.page, A_RGB))[0]?.y ?? Infinity, { timeout: 10_000 })
        .toBeLessThan(seen!.y - 2);
      await saveScreenshot(b.page, 'group-map-live-member');
    }
  });

  await a.page.getByRole('button', { name: 'Stop' }).click();
  await a.page.getByRole('button', { name: 'Ja' }).click();
  await expect(a.page.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
  await a.page.getByRole('button', { name: 'Terug' }).click();
  await b.page.getByRole('button', { name: 'Terug' }).click();

  // Builds the heading of today's group as the list shows it. The fixed time zone keeps the day
  // right near midnight on a machine set to another zone, and the comma is dropped in case the
  // locale data puts one after the weekday.
  const today = new Intl.DateTimeFormat('nl-NL', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Europe/Amsterdam',
  })
    .format(new Date())
    .replace(',', '');
  await expect(b.page.getByRole('button', { name: new RegExp(`^${today}`) })).toBeVisible();
  const row = groupRow(b.page, LAID);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await expect(row.locator('.group-trail-recorder')).toHaveText(` · ${a.account.displayName}`);
  // Browsers report computed colours in rgb form, so the hex string of `A_COLOR` wouldn't match
  // here.
  await expect(row.locator('.group-trail-recorder')).toHaveCSS('color', 'rgb(156, 39, 176)');
  await expect(row).toContainText('Klaar voor uitloop');
  await saveScreenshot(b.page, 'group-trails-tab');
});

test('B reserves and walks the trail out; A sees who walks it, then "Afgerond" and both lines', async () => {
  test.setTimeout(120_000);
  // B stood 20 m to the side until now; the walk begins where A began.
  await moveTo(b.context, a.home);
  await groupRow(b.page, LAID).click();
  // An array makes `toHaveText` check the number and order of the buttons as well as their texts,
  // so an extra choice fails too.
  await expect(b.page.getByRole('dialog').getByRole('button')).toHaveText([
    'Bekijken',
    'Exporteren als GPX',
    'Uitlopen',
  ]);
  await b.page.getByRole('dialog').getByRole('button', { name: 'Uitlopen' }).click();
  await expect(b.page.getByRole('button', { name: 'Start' })).toBeVisible();

  // Opening the walk reserves nothing yet: for A the trail is still free.
  await openClubTrails(a.page, CLUB);
  await groupRow(a.page, LAID).click();
  const dialog = a.page.getByRole('dialog');
  await expect(dialog).toContainText('Wat wil je doen met dit spoor?');
  // A click in the page's corner falls outside the dialog and closes it. The wait for its removal
  // matters, since a dialog still open would catch the next tap.
  await a.page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);

  // B's start reserves it.
  await waitForGpsReady(b.page, b.context, a.home);
  await b.page.getByRole('button', { name: 'Start' }).click();
  await expect
    .poll(
      async () => {
        // Every round opens the list and the row's dialog afresh, reads the text and closes the
        // dialog again. Were it left open, the next round couldn't reach the tabs behind it.
        await openClubTrails(a.page, CLUB);
        await groupRow(a.page, LAID).click();
        const text = await dialog.textContent();
        await a.page.mouse.click(5, 5);
        await expect(dialog).toHaveCount(0);
        return text;
      },
      { timeout: 20_000, intervals: [1000] },
    )
    .toContain(`Dit spoor wordt al uitgelopen door ${b.account.displayName}.`);
  // A laid it and its walk has started: A may reset it, but not walk it.
  await groupRow(a.page, LAID).click();
  await expect(dialog.getByRole('button')).toHaveText(['Uitloop resetten', 'Bekijken', 'Exporteren als GPX']);
  await a.page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await walk(b.page, b.context, routeNorth(5, 12), async (step) => {
    // A placed the object at step 3 as well, so B reports it at the same step of the walk.
    if (step === 3) await b.page.getByRole('button', { name: 'Gevonden' }).click();
  });
  await expect(stat(b.page, 'objects')).toHaveText('1/1 gevonden');
  await b.page.getByRole('button', { name: 'Stop' }).click();
  await b.page.getByRole('button', { name: 'Ja' }).click();
  await expect(b.page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  await b.page.getByRole('button', { name: 'Terug' }).click();

  await expect
    .poll(
      async () => {
        await openClubTrails(a.page, CLUB);
        return groupRow(a.page, LAID).textContent();
      },
      { timeout: 60_000, intervals: [3000] },
    )
    .toContain('Afgerond');
  await groupRow(a.page, LAID).click();
  await a.page.getByRole('dialog').getByRole('button', { name: 'Bekijken' }).click();
  await expect(a.page.getByRole('heading', { name: LAID })).toBeVisible();
  // A's own page shows the find B made, so the result of the walk has travelled through the
  // server.
  await expect(stat(a.page, 'objects')).toHaveText('1/1 gevonden');
  await saveScreenshot(a.page, 'group-map-view-walked');
  await a.page.getByRole('button', { name: 'Terug' }).click();
});

test("A leaves the map while B's is open: A's dot goes from B's map", async () => {
  test.setTimeout(90_000);
  await moveTo(b.context, offset(10, 25));
  // Neither user presses "Start" in this test: having the map open is enough for the dots to be
  // shared.
  await newGroupTrail(b.page, 'Middagspoor');
  await newGroupTrail(a.page, 'Kijken');
  // A moves once both maps are open, so there is a fresh position to send while B is watching.
  await moveTo(a.context, offset(40, 12));
  await expect(dotOf(b.page, a)).toBeAttached({ timeout: 15_000 });
  await expect(dotOf(a.page, b)).toBeAttached({ timeout: 15_000 });
  await expect.poll(() => dotsOn(b.page, A_RGB)).toHaveLength(1);
  await expect.poll(() => dotsOn(a.page, B_RGB)).toHaveLength(1);
  await saveScreenshot(a.page, 'group-map-two-members');
  await a.page.getByRole('button', { name: 'Terug' }).click();
  await expect(dotOf(b.page, a)).toHaveCount(0, { timeout: 10_000 });
  // The name going isn't enough: the drawn dot has to go too. The colour may remain on the map as
  // a line, which `dotCentres` leaves out.
  await expect.poll(() => dotsOn(b.page, A_RGB)).toEqual([]);
  await b.page.getByRole('button', { name: 'Terug' }).click();
});

test('A lays a trail offline: listed as pending, still listed in the club after a restart offline, and sent once when online', async () => {
  test.setTimeout(240_000);
  // Only A's page is cut off. B's page and the API requests made through the contexts still reach
  // the server, and the routes stay in force over the reload further on.
  for (const pattern of SERVER) await a.page.route(pattern, (route) => route.abort());
  await newGroupTrail(a.page, OFFLINE);
  await waitForGpsReady(a.page, a.context, a.home);
  await a.page.getByRole('button', { name: 'Start' }).click();
  await walk(a.page, a.context, routeNorth(5, 12));
  await a.page.getByRole('button', { name: 'Stop' }).click();
  await a.page.getByRole('button', { name: 'Ja' }).click();
  await expect(a.page.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
  await a.page.getByRole('button', { name: 'Terug' }).click();

  const row = groupRow(a.page, OFFLINE);
  await expect(row).toContainText(/Klaar voor uitloop - \d+ m/);
  await row.click();
  await expect(a.page.getByRole('dialog')).toContainText('Dit spoor wordt nog gesynchroniseerd.');
  // A trail the server doesn't know yet can only be viewed, whereas a sent one also offers the
  // export and the walk.
  await expect(a.page.getByRole('dialog').getByRole('button')).toHaveText(['Bekijken']);
  await a.page.mouse.click(5, 5);
  await expect(a.page.getByRole('dialog')).toHaveCount(0);

  // A restart still without network: the club, its members and the trail waiting in the queue are
  // all on the phone.
  await a.page.reload();
  // No login step here: the session itself has to survive the reload without the server.
  await expectHome(a.page);
  await openClubTrails(a.page, CLUB);
  // This tab depends on the members being known, so seeing it offline shows that they were read
  // from the phone.
  await expect(a.page.getByRole('tab', { name: 'Uitnodiging' })).toBeVisible();
  // Exactly one row: the queued trail is neither lost by the restart nor listed twice.
  await expect(groupRow(a.page, OFFLINE)).toHaveCount(1);
  await expect(groupRow(a.page, OFFLINE)).toContainText(/Klaar voor uitloop - \d+ m/);
  await groupRow(a.page, OFFLINE).click();
  await expect(a.page.getByRole('dialog')).toContainText('Dit spoor wordt nog gesynchroniseerd.');
  await a.page.mouse.click(5, 5);
  await expect(a.page.getByRole('dialog')).toHaveCount(0);
  await saveScreenshot(a.page, 'group-trails-offline-after-restart');

  // The patterns have to equal the ones given to `route`, or the blocking stays on. From here the
  // queue can be sent.
  for (const pattern of SERVER) await a.page.unroute(pattern);
  await expect
    .poll(
      async () => {
        const answer = await b.context.request.get(`/api/v1/groups/${groupId}/trails`, {
          headers: auth(b.account),
        });
        const trails = (await answer.json()) as { name: string; isRecordingCompleted: boolean }[];
        // Gives one entry for each trail of that name on the server: `[]` before it is sent,
        // `[false]` while its recording is incomplete, `[true]` when done. Sent twice it would be
        // `[true, true]`, which never equals `[true]`, so the poll would time out.
        return trails.filter((t) => t.name === OFFLINE).map((t) => t.isRecordingCompleted);
      },
      { timeout: 90_000, intervals: [2000] },
    )
    .toEqual([true]);
  await openClubTrails(b.page, CLUB);
  await expect(groupRow(b.page, OFFLINE)).toHaveCount(1);
  await expect(groupRow(b.page, OFFLINE).locator('.group-trail-recorder')).toHaveText(
    ` · ${a.account.displayName}`,
  );

  // The day's map as a new trail begins: both of A's trails, A's dot and B's own. A's app was started
  // offline, so A opens it again.
  await a.page.reload();
  await expectHome(a.page);
  await openClubTrails(a.page, CLUB);
  await newGroupTrail(b.page, 'Avondspoor');
  await newGroupTrail(a.page, 'Nog een');
  // As in the previous test, A moves after both maps are open, which gives B's map a new position
  // to show.
  await moveTo(a.context, offset(30, 10));
  await expect(dotOf(b.page, a)).toBeAttached({ timeout: 15_000 });
  await expect.poll(() => dotsOn(b.page, A_RGB)).toHaveLength(1);
  await saveScreenshot(b.page, 'group-map-two-trails-two-members');
  await a.page.getByRole('button', { name: 'Terug' }).click();
  await b.page.getByRole('button', { name: 'Terug' }).click();
});
