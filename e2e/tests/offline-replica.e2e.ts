/*
 * Follows a trail from being laid online, through being walked out offline after reloads, to its
 * walk arriving at the server, and ends with a second user who must find nothing of the first. The
 * state is checked from three sides: what the page shows, which keys its IndexedDB holds and what
 * the server returns. Reloading the page stands for closing and reopening the app. Each stage
 * builds on the one before, so the waits between them matter: going offline before the data is
 * stored would leave nothing to show.
 */
import { expect, type Page, test } from '@playwright/test';
import { fillLogin, registerThroughApi } from '../support/session';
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

const OWN = 'Heide thuis gelegd';
const CLUB = 'Veldclub';
const SHARED = 'Groepsspoor van thuis';

/** The replica's stored keys, straight from the page's IndexedDB. */
async function storedKeys(page: Page): Promise<string[]> {
  // Runs inside the page, as IndexedDB belongs to its origin. A failed open or a missing store
  // gives an empty list, so a polling caller simply tries again.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('vellmoor-replica');
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws inside this handler, and
          // the promise would then never settle.
          if (!db.objectStoreNames.contains('values')) return resolve([]);
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        open.onerror = () => resolve([]);
      }),
  );
}

/** A tab of the home screen's bottom bar (the group view has a "Sporen" tab too). */
const homeTab = (page: Page, name: string) => page.locator('nav').getByRole('tab', { name });

/**
 * Starts from the home screen's bottom bar, then picks "Sporen" within the group's own tab list,
 * not the home tab of the same name.
 */
async function openClubTrails(page: Page): Promise<void> {
  await homeTab(page, 'Groepen').click();
  await page.getByRole('tabpanel', { name: 'Groepen' }).getByText(CLUB, { exact: true }).click();
  await page.getByRole('tablist', { name: 'Groep' }).getByRole('tab').filter({ hasText: 'Sporen' }).click();
}

test('laid at home, found and walked out in a field without signal after a restart; the walk reaches the server once', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await allowLocation(context);
  const account = await signIn(page, context.request);
  // The offline reloads further on need an active service worker to serve the app. The void drops
  // the registration object, which is of no use outside the page.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  // At home, with signal: an own trail with one object, laid on the phone.
  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill(OWN);
  await page.getByRole('button', { name: 'Starten' }).click();
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await walk(page, context, routeNorth(6), async (step) => {
    if (step === 3) await page.getByRole('button', { name: 'Voorwerp plaatsen' }).click();
  });
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await page.getByRole('button', { name: 'Terug' }).click();
  // The upload runs behind the screen, so the server is polled. While it has no such trail yet,
  // the optional access gives undefined and the poll goes on.
  await expect
    .poll(async () => (await serverTrailsNamed(page.request, account, OWN))[0]?.isRecordingCompleted)
    .toBe(true);
  const [laid] = await serverTrailsNamed(page.request, account, OWN);

  // A club with a trail someone laid for it (through the server, as another phone would).
  const headers = { authorization: `Bearer ${account.accessToken}` };
  const club = (await (
    await page.request.post('/api/v1/groups', { headers, data: { name: CLUB, allowMemberInvites: false } })
  ).json()) as { id: string };
  const shared = (await (
    await page.request.post('/api/v1/trails', { headers, data: { name: SHARED, groupId: club.id } })
  ).json()) as { id: string };
  await page.request.put(`/api/v1/trails/${shared.id}/recording/complete`, {
    headers,
    data: { distanceInMeters: 120 },
  });
  // The lists are looked at once, as at home; the replica keeps the rest behind them.
  await page.reload();
  await homeTab(page, 'Sporen').click();
  await expect(trailRow(page, OWN)).toContainText('Klaar voor uitloop');
  await homeTab(page, 'Groepen').click();
  await expect(page.getByRole('tabpanel', { name: 'Groepen' }).getByText(CLUB)).toBeVisible();
  // Both trail ids and the club's member key must be stored before the network goes. The club has
  // not been opened in the app so far, so its entries can only have been fetched in the
  // background. The keys are joined into one text and searched for parts.
  await expect
    .poll(async () => {
      const keys = (await storedKeys(page)).join(' ');
      return [laid!.id, shared.id, `"members","${club.id}"`].every((part) => keys.includes(part));
    })
    .toBe(true);

  // In the field: no signal at all, and the app was closed meanwhile.
  await context.setOffline(true);
  await page.reload();
  await homeTab(page, 'Sporen').click();
  await expect(trailRow(page, OWN)).toContainText('Klaar voor uitloop');
  await expect(page.getByText(/^Offline · bijgewerkt \d\d:\d\d$/).first()).toBeVisible();
  await openClubTrails(page);
  // Anchored at the start only, since the button's accessible name may go on after the trail's
  // name.
  await expect(page.getByRole('button', { name: new RegExp(`^${SHARED}`) })).toBeVisible();
  await saveScreenshot(page, 'offline-replica-group-trails');

  // Walk the own trail out, its object found.
  await homeTab(page, 'Sporen').click();
  await trailRow(page, OWN).click();
  await page.getByRole('button', { name: 'Uitlopen' }).click();
  await expect(stat(page, 'objects')).toHaveText('1 voorwerp');
  // Laying the trail moved the position away, so it is put back before the walk starts.
  await moveTo(context, HOME);
  await waitForGpsReady(page, context);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(stat(page, 'objects')).toHaveText('0/1 gevonden');
  await walk(page, context, routeNorth(4));
  await page.getByRole('button', { name: 'Gevonden' }).click();
  await expect(stat(page, 'objects')).toHaveText('1/1 gevonden');
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Gevonden' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(trailRow(page, OWN)).toContainText('Afgerond');

  // Closed again, still no signal: the trail is listed, walked out.
  await page.reload();
  // After a reload the status can no longer come from the page's memory, so the finished walk must
  // have been stored on the phone.
  await homeTab(page, 'Sporen').click();
  await expect(trailRow(page, OWN)).toContainText('Afgerond');
  await saveScreenshot(page, 'offline-replica-walked');

  // Back in signal: the walk reaches the server once, in order, with the object found.
  await context.setOffline(false);
  await page.reload();
  await expect
    .poll(async () => (await serverTrailsNamed(page.request, account, OWN))[0]?.isWalkCompleted, {
      timeout: 60_000,
    })
    .toBe(true);
  // The lookup is by name, so a walk sent as a second trail would turn up in the rest array.
  const [walked, ...more] = await serverTrailsNamed(page.request, account, OWN);
  expect(more).toHaveLength(0);
  const walkPoints = walked!.waypoints.filter((w) => w.phase === 1) as unknown as { sortOrder: number }[];
  const orders = walkPoints.map((w) => w.sortOrder);
  expect(orders.length).toBeGreaterThan(0);
  // Compared as received with a numerically sorted copy; the default sort would put 10 before 2.
  expect(orders).toEqual([...orders].sort((x, y) => x - y));
  // The order check lets repeats through: 1, 2, 2 is sorted, but its set has size 2 against a
  // length of 3.
  expect(new Set(orders).size).toBe(orders.length);
  // Comparing with a one-element array checks two things at once: there is a single object, and
  // its status is the found one.
  expect(walked!.waypoints.filter((w) => w.type === 2).map((w) => w.objectStatus)).toEqual([1]);

  // Another user signs in on the same phone: nothing of the first one's, online or off.
  await homeTab(page, 'Profiel').click();
  await page.getByRole('button', { name: 'Uitloggen' }).click();
  const dialog = page.getByRole('dialog');
  // The question before signing out is optional here; when it is open, its last button is pressed
  // to go on.
  if (await dialog.isVisible().catch(() => false)) await dialog.getByRole('button').last().click();
  const second = await registerThroughApi(context.request);
  await fillLogin(page, second.email, second.password);
  await homeTab(page, 'Sporen').click();
  await expect(page.getByText('Nog geen sporen')).toBeVisible();
  await homeTab(page, 'Groepen').click();
  await expect(page.getByText('Nog geen groepen')).toBeVisible();
  // Online, the empty lists could come from the server; offline they show what the phone itself
  // still holds.
  await context.setOffline(true);
  await page.reload();
  await homeTab(page, 'Sporen').click();
  await expect(page.getByText('Nog geen sporen')).toBeVisible();
  await expect(page.getByText(OWN)).toHaveCount(0);
  await homeTab(page, 'Groepen').click();
  await expect(page.getByText(CLUB)).toHaveCount(0);
  // Hiding the data on screen is not enough: no stored key may still carry the first user's trail
  // or club id.
  expect((await storedKeys(page)).some((key) => key.includes(laid!.id) || key.includes(club.id))).toBe(false);
});
