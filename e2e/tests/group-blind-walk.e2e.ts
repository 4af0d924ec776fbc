/*
 * Two members, each in a browser context of their own, play one blind walk against the real
 * server. The setup makes the club, the colours and a finished trail through the API, signs both
 * pages in and leaves them on the club's trails list. The test then drives the two pages in turn
 * and judges what their maps draw by counting pixels in each member's colour. The users and ids
 * below are filled by the setup, so the test can't run without it.
 */
import { expect, type Page, test } from '@playwright/test';
import { countFills } from '../support/map-pixels';
import { offset, type Point, saveScreenshot, stat, waitForGpsReady, walk } from './trail-journey-support';
import { auth, groupRow, type GroupUser, newUser, openClubTrails, signIn } from './group-journey-support';

// A blind training: A (Beheerder) laid a trail of the club; B walks it out blind while A watches B's walk
// line grow with the deviation; afterwards both replay it with the split time.
test.describe.configure({ mode: 'serial' });

const CLUB = 'Blinde training';
const A_COLOR = '#9C27B0';
const B_COLOR = '#009688';
/**
 * The same colours as the hex strings sent to the server, as the channels a screenshot holds: 0x9C
 * is 156, 0x27 is 39 and 0xB0 is 176. Change both forms together, or the counts look for a colour
 * the map no longer draws.
 */
const A_RGB = [156, 39, 176] as const;
const B_RGB = [0, 150, 136] as const;
const LAID = 'Blind spoor';

let a: GroupUser;
let b: GroupUser;
let groupId: string;
let trailId: string;

/**
 * Covered screens stay mounted, so without the filter the locator could match the canvas of a
 * hidden map too.
 */
const mapOf = (page: Page) => page.locator('.maplibregl-canvas').filter({ visible: true });
/** Pixels of the laid line (A's colour) and of B's live walk line (B's colour) on the open map. */
const inkOn = async (page: Page) => {
  // One screenshot gives both counts, in the order of the fills passed. A pixel more than 3 off in
  // a channel, such as a blended line edge, counts for neither.
  const [laid, walker] = await countFills(page, mapOf(page), [A_RGB, B_RGB]);
  return { laid: laid!, walker: walker! };
};

/**
 * Times start an hour back, so the trail lies in the past: `seconds` 8 gives 59 minutes and 52
 * seconds ago. `sortOrder` settles the order of the two points below that share a place and a
 * `seconds` value.
 */
const point = (at: Point, type: number, sortOrder: number, seconds: number) => ({
  ...at,
  altitude: null,
  accuracy: 4,
  timestamp: new Date(Date.now() - 3_600_000 + seconds * 1000).toISOString(),
  type,
  sortOrder,
});

test.beforeAll(async ({ browser }) => {
  a = await newUser(browser, offset(0));
  b = await newUser(browser, offset(0));
  const created = await a.context.request.post('/api/v1/groups', {
    headers: auth(a.account),
    data: { name: CLUB, allowMemberInvites: false },
  });
  groupId = ((await created.json()) as { id: string }).id;
  const invite = await a.context.request.get(`/api/v1/groups/${groupId}/invite-token`, {
    headers: auth(a.account),
  });
  const { token } = (await invite.json()) as { token: string };
  // B has to join before the loop below, which addresses B as a member of the group. Both colours
  // are set with A's token.
  await b.context.request.post('/api/v1/groups/join', { headers: auth(b.account), data: { token } });
  for (const [user, color] of [
    [a, A_COLOR],
    [b, B_COLOR],
  ] as const) {
    await a.context.request.put(`/api/v1/groups/${groupId}/members/${user.userId}/color`, {
      headers: auth(a.account),
      data: { color },
    });
  }
  // A laid it earlier this morning: 60 m north, one object half-way.
  const trail = await a.context.request.post('/api/v1/trails', {
    headers: auth(a.account),
    data: { name: LAID, groupId },
  });
  trailId = ((await trail.json()) as { id: string }).id;
  await a.context.request.post(`/api/v1/trails/${trailId}/recording/waypoints`, {
    headers: auth(a.account),
    data: {
      waypoints: [
        point(offset(0), 0, 0, 0),
        point(offset(15), 1, 1, 2),
        point(offset(30), 1, 2, 4),
        point(offset(30), 2, 3, 4),
        point(offset(45), 1, 4, 6),
        point(offset(60), 3, 5, 8),
      ],
    },
  });
  await a.context.request.put(`/api/v1/trails/${trailId}/recording/complete`, {
    headers: auth(a.account),
    data: { distanceInMeters: 60 },
  });
  // The pages sign in only now, when the trail is complete on the server, so the lists they open
  // can already hold it.
  await signIn(a);
  await signIn(b);
  await openClubTrails(a.page, CLUB);
  await openClubTrails(b.page, CLUB);
});

test.afterAll(async () => {
  // When the setup fails before a user is made, the variable is still undefined; `?.` keeps that
  // from adding a second error here.
  await a?.context.close();
  await b?.context.close();
});

test('B walks it blind while A watches the walk line and the deviation; both then replay it with the split time', async () => {
  // The waits inside can add up to minutes: the closing loop alone allows 60 s for each of two
  // users.
  test.setTimeout(180_000);
  await groupRow(b.page, LAID).click();
  await b.page.getByRole('dialog').getByRole('button', { name: 'Uitlopen' }).click();
  await expect(b.page.getByRole('button', { name: 'Start' })).toBeVisible();
  // More than 1000 pixels counts as the line being drawn, fewer than 500 as it being hidden. The
  // gap keeps a half-drawn map from passing for either.
  await expect.poll(async () => (await inkOn(b.page)).laid, { timeout: 10_000 }).toBeGreaterThan(1000);
  await b.page.getByRole('button', { name: 'Blind uitlopen' }).click();
  await expect(b.page.getByRole('button', { name: 'Blind uitlopen' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Only the start flag is left in A's colour.
  await expect.poll(async () => (await inkOn(b.page)).laid).toBeLessThan(500);
  await waitForGpsReady(b.page, b.context, offset(0));
  await b.page.getByRole('button', { name: 'Start' }).click();
  await expect(stat(b.page, 'objects')).toHaveText('0/1 gevonden');

  // Once the reservation is on the server, A opens the trail to watch.
  await expect
    .poll(
      async () => {
        // Asks the server itself, so the answer doesn't depend on what A's page has loaded.
        const answer = await a.context.request.get(`/api/v1/trails/${trailId}`, { headers: auth(a.account) });
        return ((await answer.json()) as { walkerId: string | null; isWalkBlind: boolean }).isWalkBlind;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await openClubTrails(a.page, CLUB);
  await groupRow(a.page, LAID).click();
  await a.page.getByRole('dialog').getByRole('button', { name: 'Bekijken' }).click();
  const bar = a.page.getByRole('group', { name: 'Afwijking van de loper' });
  await expect(bar).toBeVisible();

  // B walks 12 m east of the line: A reads it, and B's line grows on A's map.
  const route = [10, 20, 30, 40].map((north) => offset(north, 12));
  // Baseline taken during the walk and compared after it: with 300 pixels at step 2, the later
  // poll needs more than 320.
  let walkerInk = 0;
  await walk(b.page, b.context, route, async (step) => {
    if (step === 2) {
      // Accepts 10 to 14 m around the 12 m B really keeps, which leaves room for rounding. Waiting
      // for this text before counting means B's position has reached A's page by the time the
      // baseline is taken.
      await expect(bar).toContainText(/Afwijking nu 1[0-4] m/, { timeout: 15_000 });
      walkerInk = (await inkOn(a.page)).walker;
    }
    if (step === 3) {
      // This find is what the 1/1 counter and the split time in both replays rest on.
      await b.page.getByRole('button', { name: 'Gevonden' }).click();
      await expect(b.page.getByText('Voorwerp gevonden')).toBeVisible();
      await saveScreenshot(b.page, 'blind-walk-found');
    }
  });
  await expect
    .poll(async () => (await inkOn(a.page)).walker, { timeout: 15_000 })
    .toBeGreaterThan(walkerInk + 20);
  await saveScreenshot(a.page, 'blind-walk-instructor');
  // B still sees nothing of the trail, nor A's bar.
  expect((await inkOn(b.page)).laid).toBeLessThan(500);
  await expect(b.page.getByRole('group', { name: 'Afwijking van de loper' })).toHaveCount(0);
  await expect(stat(b.page, 'objects')).toHaveText('1/1 gevonden');

  await b.page.getByRole('button', { name: 'Stop' }).click();
  await b.page.getByRole('button', { name: 'Ja' }).click();
  await expect(b.page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  // Revealed at the stop.
  await expect.poll(async () => (await inkOn(b.page)).laid, { timeout: 10_000 }).toBeGreaterThan(1000);
  await saveScreenshot(b.page, 'blind-walk-revealed');
  await b.page.getByRole('button', { name: 'Terug' }).click();
  await a.page.getByRole('button', { name: 'Terug' }).click();

  for (const user of [b, a]) {
    await expect
      .poll(
        async () => {
          // Each round opens the list anew, so the row's text is read from a freshly opened page
          // rather than one left standing.
          await openClubTrails(user.page, CLUB);
          return groupRow(user.page, LAID).textContent();
        },
        { timeout: 60_000, intervals: [3000] },
      )
      .toContain('Afgerond');
    await groupRow(user.page, LAID).click();
    await user.page.getByRole('dialog').getByRole('button', { name: 'Bekijken' }).click();
    await expect.poll(async () => (await inkOn(user.page)).laid, { timeout: 10_000 }).toBeGreaterThan(1000);
    await user.page.getByRole('button', { name: 'Afspelen', exact: true }).click();
    // It plays as it opens.
    await expect(user.page.locator('.replay-readout')).not.toHaveText(/^0:00 van/, { timeout: 8000 });
    // Only the form of the time is checked, as the walk's real duration differs from run to run.
    await expect(user.page.getByRole('list', { name: 'Tussentijden' })).toHaveText(
      /Voorwerp 1 · gevonden na \d+:\d\d/,
    );
    await saveScreenshot(user.page, `blind-walk-replay-${user === a ? 'a' : 'b'}`);
    await user.page.getByRole('button', { name: 'Terug' }).click();
  }
});
