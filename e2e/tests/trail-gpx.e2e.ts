/*
 * Drives one phone-sized page through three tests that depend on each other: the first lays and
 * walks a trail, the second exports it to disk, the third imports that file and compares both
 * trails on the server. They share the browser context, page, account and the path in `exported`,
 * so none of the later ones can run alone. Each leaves the page on the trail list, where the next
 * one starts.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  type Account,
  allowLocation,
  moveTo,
  offset,
  saveScreenshot,
  type ServerTrail,
  serverTrailsNamed,
  signIn,
  trailRow,
  waitForGpsReady,
  walk,
} from './trail-journey-support';

// A trail laid, walked 5 m beside its line, judged on the map, then taken out as GPX and brought back in.
test.describe.configure({ mode: 'serial' });

const NAME = 'Langs de sloot';
// Straight north, 10 m a fix: the walk 5 m east of it stays 5 m from the line all the way.
const LAID = Array.from({ length: 8 }, (_, n) => offset((n + 1) * 10));
/**
 * Seven fixes, 10 to 70 m north, so the walk ends one fix short of the 80 m laid.
 */
const WALKED = Array.from({ length: 7 }, (_, n) => offset((n + 1) * 10, 5));

let context: BrowserContext;
let page: Page;
let account: Account;
/**
 * Set by the export test and read by the import test, which has no file to choose before that.
 */
let exported = '';

test.beforeAll(async ({ browser }) => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  await allowLocation(context);
  page = await context.newPage();
  account = await signIn(page, context.request);
});

test.afterAll(async () => {
  await context.close();
});

test('a walk 5 m beside the laid line shows its deviation, and colours the walk on request', async () => {
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(NAME);
  await page.getByRole('button', { name: 'Starten' }).click();
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await walk(page, context, LAID, async (step) => {
    // The object lies 40 m north. The walk presses "Gevonden" at its own fourth fix, 5 m east of
    // it.
    if (step === 4) await page.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
  });
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Mijn locatie' })).toBeVisible();
  // Not walked yet: nothing to judge.
  await expect(page.getByRole('group', { name: 'Uitloopanalyse' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Terug' }).click();

  const row = trailRow(page, NAME);
  await expect(row).toContainText('Klaar voor uitloop', { timeout: 20_000 });
  // The mark must be gone before the walk begins, so the laid trail is no longer waiting for the
  // connection.
  await expect(row.getByRole('img', { name: 'wacht op verbinding' })).toHaveCount(0, { timeout: 20_000 });
  await row.click();
  await page.getByRole('button', { name: 'Uitlopen' }).click();
  await moveTo(context, offset(0, 5));
  // The point has to be passed here as well: by default this helper moves the phone to HOME, back
  // onto the line.
  await waitForGpsReady(page, context, offset(0, 5));
  await page.getByRole('button', { name: 'Start' }).click();
  await walk(page, context, WALKED, async (step) => {
    if (step === 4) await page.getByRole('button', { name: 'Gevonden' }).click();
  });
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Gevonden' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(row).toContainText('Afgerond', { timeout: 20_000 });
  await expect(row.getByRole('img', { name: 'wacht op verbinding' })).toHaveCount(0, { timeout: 20_000 });

  await row.click();
  await page.getByRole('button', { name: 'Bekijken' }).click();
  const panel = page.getByRole('group', { name: 'Uitloopanalyse' });
  // The mean may round to either side of 5 m. The share within 5 m is left open, because fixes
  // lying right at that limit can fall on either side of it.
  await expect(panel).toContainText(/Afwijking gem\. (4,9|5,0|5,1) m · max 5 m · \d+ % binnen 5 m/);
  await expect(panel).toContainText(
    /Leeftijd spoor 0:0\d · Uitloop \d+ m van \d+ m · 1 gevonden · 0 gemist van 1/,
  );
  await page.getByRole('checkbox', { name: 'Afwijking tonen' }).check();
  await saveScreenshot(page, 'trail-walk-analysis');
  await page.getByRole('button', { name: 'Terug' }).click();
});

test('exported as GPX, a download named after the trail and its date, holding the laid line and the walk', async () => {
  await trailRow(page, NAME).click();
  await expect(page.getByRole('button', { name: 'Exporteren als GPX' })).toBeVisible();
  await saveScreenshot(page, 'trail-options-export');
  // The wait is set up before the click, so a download that starts at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exporteren als GPX' }).click(),
  ]);
  // The Swedish locale writes year-month-day. The zone is fixed because the runner's may differ:
  // at 23:30 UTC it is already the next day in Amsterdam.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Amsterdam' });
  expect(download.suggestedFilename()).toBe(`${NAME}-${today}.gpx`);
  exported = join(test.info().outputDir, download.suggestedFilename());
  await download.saveAs(exported);
  const text = await readFile(exported, 'utf8');
  // One track for the laid line and one for the walk. Without any match the result is null, which
  // fails here too.
  expect(text.match(/<trk>/g)).toHaveLength(2);
  expect(text).toContain('<name>Uitloop</name>');
  expect(text).toContain('<name>Voorwerp 1</name><desc>gevonden</desc>');
});

test('imported again, the file becomes a second trail of the same length, walked as the first', async () => {
  // Read before the import, while the name still belongs to one trail: its id tells the two apart
  // later.
  const [original] = await serverTrailsNamed(page.request, account, NAME);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'GPX importeren' }).click(),
  ]);
  await chooser.setFiles(exported);
  const rows = trailRow(page, NAME);
  // Both rows must be there first, or the next check could pass before the imported one appears.
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Klaar voor uitloop' })).toHaveCount(0);

  // The queue sends the create, the points and the completions one after another: wait for all of them.
  await expect
    .poll(
      async () =>
        (await serverTrailsNamed(page.request, account, NAME)).filter((t) => t.isWalkCompleted).length,
      { timeout: 20_000 },
    )
    .toBe(2);
  const trails = await serverTrailsNamed(page.request, account, NAME);
  const imported = trails.find((t) => t.id !== original!.id)!;
  expect(imported.isRecordingCompleted).toBe(true);
  // The lengths may differ by one percent, which is 0.8 m on a trail of 80 m.
  expect(Math.abs(imported.distanceInMeters! - original!.distanceInMeters!)).toBeLessThanOrEqual(
    original!.distanceInMeters! * 0.01,
  );
  // The laid line and its object came over, and the walk as the walk.
  const laid = (t: ServerTrail) => t.waypoints.filter((w) => w.phase === 0).map((w) => w.type);
  // The laid waypoints are compared by type and in order, the walked ones only by number.
  const walked = (t: ServerTrail) => t.waypoints.filter((w) => w.phase === 1).length;
  expect(laid(imported)).toEqual(laid(original!));
  expect(walked(imported)).toBe(walked(original!));
  await saveScreenshot(page, 'trail-list-imported');
});
