/*
 * Follows one dog from its creation to its training log, with the server unreachable while the
 * trail is laid and again while it is walked. After each of those stretches the connection returns
 * and the test polls the server until the work done offline has arrived, since the next step
 * builds on it. The conditions chosen after laying are checked again when the walk starts, in the
 * log and in the CSV.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  allowLocation,
  HOME,
  moveTo,
  routeNorth,
  saveScreenshot,
  serverTrailsNamed,
  signIn,
  stat,
  trailRow,
  waitForGpsReady,
  walk,
} from './trail-journey-support';

const NAME = 'Bos met wind';
/**
 * Only these requests are cut off; the page's other requests still go through.
 */
const SERVER = ['**/api/v1/**', '**/hubs/**'];
/**
 * Six fixes up to 60 m north, by turns 3 m east and 3 m west of the line.
 */
const ROUTE = routeNorth(6);

/**
 * Makes the page's own server calls fail. The emulated GPS keeps working, and so do the test's
 * calls through `page.request`, which page routes do not touch.
 */
async function offline(page: Page): Promise<void> {
  for (const pattern of SERVER) await page.route(pattern, (route) => route.abort());
}

/** The server answers again, and the page hears that the network is back, as a phone would. */
async function online(page: Page, context: BrowserContext): Promise<void> {
  // The routes go first, so that whatever the page sends on hearing of the network gets through.
  for (const pattern of SERVER) await page.unroute(pattern);
  // Removing routes raises no event in the page. Going offline and back does.
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Pixels of the plot's age colour (#2E7D32) on the first chart's canvas. */
function agePixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.dog-log-plot canvas');
    // No chart yet counts as zero, so a polling caller simply tries again.
    if (canvas === null) return 0;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      // The three channel differences are added up, so blended edge pixels still count: (60, 130,
      // 60) differs by 14 + 5 + 10 = 29 and passes, (70, 140, 70) by 24 + 15 + 20 = 59 and does
      // not. Faint pixels drop out by their alpha.
      const near = Math.abs(data[i]! - 0x2e) + Math.abs(data[i + 1]! - 0x7d) + Math.abs(data[i + 2]! - 0x32);
      if (near < 40 && data[i + 3]! > 200) count++;
    }
    return count;
  });
}

test('a dog walks a trail laid and walked without signal, and its log shows the walk, a plot point and a CSV row', async ({
  page,
  context,
}) => {
  // The two polls for the server alone may take 90 s each.
  test.setTimeout(300_000);
  await allowLocation(context);
  // Registering and signing in need the server, so this comes before the first offline stretch.
  const account = await signIn(page, context.request);

  await page.getByRole('tab', { name: 'Profiel' }).click();
  await page.getByRole('button', { name: 'Mijn honden' }).click();
  await page.getByRole('button', { name: 'Hond toevoegen' }).click();
  const addDog = page.getByRole('dialog', { name: 'Hond toevoegen' });
  await addDog.getByRole('textbox', { name: 'Naam' }).fill('Fenna');
  await addDog.getByRole('textbox', { name: 'Ras (optioneel)' }).fill('Bloedhond');
  await addDog.getByRole('button', { name: 'Opslaan' }).click();
  await expect(page.getByRole('button', { name: 'Logboek van Fenna' })).toBeVisible();
  await saveScreenshot(page, 'training-my-dogs');
  await page.getByRole('button', { name: 'Terug' }).click();
  await page.getByRole('tab', { name: 'Sporen' }).click();

  // Laid without signal, with its conditions.
  await offline(page);
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(NAME);
  await page.getByRole('button', { name: 'Starten' }).click();
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await walk(page, context, ROUTE, async (step) => {
    if (step === 3) await page.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
  });
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  const sheet = page.getByRole('dialog', { name: 'Omstandigheden bij het leggen' });
  // These three choices come back later as "ZW", "matig" and "bos"; a change here has to be
  // followed there.
  await sheet.getByRole('button', { name: 'Wind uit ZW' }).click();
  await sheet.getByRole('button', { name: '3 matig' }).click();
  await sheet.getByRole('button', { name: 'bos' }).click();
  await saveScreenshot(page, 'training-conditions-sheet');
  await sheet.getByRole('button', { name: 'Opslaan' }).click();
  await expect(
    page.getByRole('button', { name: 'Omstandigheden: wind ZW, matig, 3 Beaufort' }),
  ).toBeVisible();
  await saveScreenshot(page, 'training-wind-arrow');
  await page.getByRole('button', { name: 'Terug' }).click();

  await online(page, context);
  // The expected list also fixes the number of trails: none gives an empty list and a duplicate
  // gives two values, and both keep the poll waiting.
  await expect
    .poll(
      async () => (await serverTrailsNamed(page.request, account, NAME)).map((t) => t.isRecordingCompleted),
      {
        timeout: 90_000,
        intervals: [2000],
      },
    )
    .toEqual([true]);
  const row = trailRow(page, NAME);
  await row.click();
  // The options dialog is opened while the server still answers, and stays open for the step after
  // the signal is cut.
  await expect(page.getByText('Wat wil je doen met dit spoor?')).toBeVisible({ timeout: 30_000 });

  // Walked without signal, with the dog, the object found.
  await offline(page);
  await page.getByRole('button', { name: 'Uitlopen' }).click();
  await moveTo(context, HOME);
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  const choice = page.getByRole('dialog', { name: 'Welke hond loopt uit?' });
  // The dog is already selected and the wind is carried over from the laying, so the test only
  // confirms.
  await expect(choice.getByRole('radio', { name: 'Fenna' })).toBeChecked();
  await expect(choice.getByText('Wind en weer: ZW, matig')).toBeVisible();
  await choice.getByRole('button', { name: 'Starten' }).click();
  // The route is split to press the button in between: the object lies at the third fix, 30 m
  // north, and the fourth has just passed it.
  await walk(page, context, ROUTE.slice(0, 4));
  await page.getByRole('button', { name: 'Gevonden' }).click();
  await expect(stat(page, 'objects')).toHaveText('1/1 gevonden');
  await walk(page, context, ROUTE.slice(4));
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Gevonden' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Terug' }).click();

  await online(page, context);
  await expect
    .poll(async () => (await serverTrailsNamed(page.request, account, NAME)).map((t) => t.isWalkCompleted), {
      timeout: 90_000,
      intervals: [2000],
    })
    .toEqual([true]);
  await expect(row).toContainText(/Afgerond/, { timeout: 30_000 });

  await page.getByRole('tab', { name: 'Profiel' }).click();
  await page.getByRole('button', { name: 'Mijn honden' }).click();
  await page.getByRole('button', { name: 'Logboek van Fenna' }).click();
  const walkRow = page.getByRole('list', { name: 'Uitlopen' }).getByRole('listitem');
  await expect(walkRow).toHaveCount(1, { timeout: 30_000 });
  await expect(walkRow).toContainText(NAME);
  await expect(walkRow).toContainText(/Leeftijd \d+:\d\d/);
  await expect(walkRow).toContainText('1/1 gevonden');
  await expect(walkRow).toContainText('wind ZW, matig · bos');
  // A canvas has no text to wait for, so its pixels are counted until the point has been drawn.
  await expect.poll(() => agePixels(page)).toBeGreaterThan(10);
  await saveScreenshot(page, 'training-log');

  // Not awaited yet: the download only comes after the click below, and waiting here would block
  // it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporteren als CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('logboek-fenna.csv');
  // The byte order mark and the last line break are removed, which leaves two lines, the second
  // being the walk.
  const csv = (await readFile((await file.path())!, 'utf8')).replace('\uFEFF', '').trim().split('\r\n');
  expect(csv).toHaveLength(2);
  // The name goes into the pattern unescaped, which works as long as it holds no special
  // characters. The columns before it are not checked.
  expect(csv[1]).toMatch(new RegExp(`;${NAME};\\d+:\\d\\d;\\d+;1;1;[\\d,]*;ZW;matig;;;bos;;`));
});
