import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  type Account,
  allowLocation,
  HOME,
  moveTo,
  offset,
  saveScreenshot,
  serverTrailsNamed,
  signIn,
  stat,
  trailRow,
  waitForGpsReady,
  walk,
} from './trail-journey-support';

// One user's trail from laying to deleting: each journey goes on from where the previous one left off.
test.describe.configure({ mode: 'serial' });

const NAME = 'Rondje park';
// North-north-east in a bend, about 110 m by 25 m: at a phone's width the laid trail fits at zoom 19, and
// a line that is neither straight nor along an axis shows whether it runs through its pins and flags.
const ROUTE = Array.from({ length: 12 }, (_, n) =>
  offset((n + 1) * 9, 2 * (n + 1) - 22 * Math.sin(((n + 1) / 12) * Math.PI)),
);
/**
 * Counted from 1: the objects lie at ROUTE[3] and ROUTE[7]. The second test cuts the route at the
 * same places with slice(0, 4) and slice(4, 8), so the numbers must change together.
 */
const OBJECT_STEPS = [4, 8];

/**
 * Filled once in beforeAll, because Playwright's own page fixture is new for each test and would
 * lose the login and the open screen.
 */
let context: BrowserContext;
let page: Page;
let account: Account;

test.beforeAll(async ({ browser }) => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await allowLocation(context);
  page = await context.newPage();
  account = await signIn(page, context.request);
});

test.afterAll(async () => {
  // Closing the context closes its page too.
  await context.close();
});

test('lay a trail: warm up, walk a dozen fixes with two objects, stop, and find it listed', async () => {
  await expect(page.getByText('Nog geen sporen')).toBeVisible();
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(NAME);
  await page.getByRole('button', { name: 'Starten' }).click();
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible();

  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  // Both counters must start at nothing, so that the later figures come from this walk alone.
  await expect(stat(page, 'distance')).toHaveText('0 m');
  await expect(stat(page, 'objects')).toHaveText('0 voorwerpen');

  await walk(page, context, ROUTE, async (step) => {
    // The callback gets each step, but only steps 4 and 8 place an object.
    if (!OBJECT_STEPS.includes(step)) return;
    await page.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
    // Step 4 has index 0 and gives 1, checked as the singular "1 voorwerp"; step 8 gives 2,
    // checked as "2 voorwerpen". Waiting for that text makes sure the object is counted before the
    // callback ends.
    const placed = OBJECT_STEPS.indexOf(step) + 1;
    await expect(stat(page, 'objects')).toHaveText(placed === 1 ? '1 voorwerp' : `${placed} voorwerpen`);
  });
  await saveScreenshot(page, 'trail-recording');

  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('heading', { name: 'Opname stoppen?' })).toBeVisible();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
  // The recording controls must be gone, which shows that this is the view of a finished trail.
  await expect(page.getByRole('button', { name: 'Voorwerp plaatsen' })).toHaveCount(0);
  // The stopped trail's figures stay in view.
  await expect(stat(page, 'objects')).toHaveText('2 voorwerpen');
  await expect(stat(page, 'distance')).toHaveText(/^\d+ m$/);
  await saveScreenshot(page, 'trail-laid-view');

  await page.getByRole('button', { name: 'Terug' }).click();
  const row = trailRow(page, NAME);
  await expect(row).toContainText(/Klaar voor uitloop - \d+ m/);
  await expect(row).toHaveCount(1);
  await saveScreenshot(page, 'trail-list');

  // The row in the list does not prove that the server has the finished trail, so the server is
  // asked until it does.
  await expect
    .poll(async () => {
      // No trail, a second one with the same name or an unfinished recording all give "not yet".
      // That never matches the pattern, so a lasting duplicate fails the test when the poll times
      // out.
      const [trail, ...more] = await serverTrailsNamed(page.request, account, NAME);
      if (trail === undefined || more.length > 0 || !trail.isRecordingCompleted) return 'not yet';
      // The waypoint types become one string in walking order, for example 0111121111211113:
      // start, four track points, object, four, object, four, end.
      return trail.waypoints.map((w) => w.type).join('');
    })
    // Start, the route's track points with an object after its 4th and 8th, end. The emulated GPS repeats
    // the start position when the recording starts listening, which may add one track point in front.
    .toMatch(/^01{4,5}21{4}21{4}3$/);
  // Leaves the action dialog open for the next test.
  await row.click();
  await expect(page.getByText('Wat wil je doen met dit spoor?')).toBeVisible();
});

test('walk it out: one object found with the button, the other missed by tapping it', async () => {
  await page.getByRole('button', { name: 'Uitlopen' }).click();
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible();
  await expect(stat(page, 'objects')).toHaveText('2 voorwerpen');
  const laidDistance = await stat(page, 'distance').textContent();
  await moveTo(context, HOME);
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(stat(page, 'objects')).toHaveText('0/2 gevonden');

  await walk(page, context, ROUTE.slice(0, 4));
  await page.getByRole('button', { name: 'Gevonden' }).click();
  await expect(stat(page, 'objects')).toHaveText('1/2 gevonden');
  // Only the object still open can be tapped.
  await page.getByRole('button', { name: 'Voorwerp' }).click();
  await expect(page.getByText('Is dit voorwerp gevonden of gemist?')).toBeVisible();
  await page.getByRole('button', { name: 'Gemist' }).last().click();
  await expect(stat(page, 'objects')).toHaveText('1/2 gevonden');
  await walk(page, context, ROUTE.slice(4, 8));
  await saveScreenshot(page, 'trail-walking');

  // "Stop" stands apart from the red "Gemist", and asks first: "Nee" walks on.
  const missedBox = (await page.getByRole('button', { name: 'Gemist' }).boundingBox())!;
  const stopBox = (await page.getByRole('button', { name: 'Stop' }).boundingBox())!;
  expect(stopBox.y - (missedBox.y + missedBox.height)).toBeGreaterThanOrEqual(48);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('heading', { name: 'Uitloop stoppen?' })).toBeVisible();
  await page.getByRole('button', { name: 'Nee' }).click();
  await expect(page.getByRole('button', { name: 'Gevonden' })).toBeVisible();
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Gevonden' })).toHaveCount(0);
  // The walk's own result stays in view, with how it held the line.
  // Walked over two thirds of the route: not the laid trail's length.
  await expect(stat(page, 'distance')).toHaveText(/^\d+ m$/);
  await expect(stat(page, 'distance')).not.toHaveText(laidDistance!);
  await expect(stat(page, 'objects')).toHaveText('1/2 gevonden');
  await expect(page.getByRole('group', { name: 'Uitloopanalyse' })).toContainText(
    '1 gevonden · 1 gemist van 2',
  );
  await saveScreenshot(page, 'trail-walk-stopped');

  await page.getByRole('button', { name: 'Terug' }).click();
  const row = trailRow(page, NAME);
  await expect(row).toContainText(/Afgerond - \d+ m - 00:0\d/, { timeout: 20_000 });
  await row.click();
  await page.getByRole('button', { name: 'Bekijken' }).click();
  await expect(stat(page, 'objects')).toHaveText('1/2 gevonden');
  await expect(stat(page, 'time')).toHaveText(/^\d+ min$/);
  await saveScreenshot(page, 'trail-walked-view');
  await page.getByRole('button', { name: 'Terug' }).click();
});

test('reset the walk, then delete the trail with a swipe', async () => {
  // A locator searches again at each use, so it still finds the row after the list is redrawn.
  const row = trailRow(page, NAME);
  await row.click();
  await page.getByRole('button', { name: 'Uitloop resetten' }).click();
  await expect(page.getByText(/Weet je zeker dat je de uitloop wilt resetten\?/)).toBeVisible();
  await page.getByRole('button', { name: 'Resetten' }).click();
  await expect(page.getByText('Uitloop is gereset.')).toBeVisible();
  await expect(row).toContainText(/Klaar voor uitloop/);

  // The box is null for an element that is not visible; the text check just above has already
  // found the row.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  // Drags from 10 px inside the right edge to 10 px inside the left. The 20 steps send moves in
  // between, which a swipe needs to be followed as a gesture.
  await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 20 });
  await page.mouse.up();
  await expect(page.getByText(`Weet je zeker dat je "${NAME}" wilt verwijderen?`)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
  await expect(row).toHaveCount(0);
  await expect(page.getByText('Nog geen sporen')).toBeVisible();
  // Read once without polling: when the row is gone, the server must have deleted the trail
  // already.
  expect(await serverTrailsNamed(page.request, account, NAME)).toEqual([]);
});
