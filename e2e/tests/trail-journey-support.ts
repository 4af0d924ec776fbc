// What the trail journeys share: an account, Chromium's emulated GPS walked along a route, the server's view
// of the user's trails, and screenshots to look at.
import { fileURLToPath } from 'node:url';
import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';

import { fillLogin, HOME, registerThroughApi, type RegisteredAccount } from '../support/session';

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

export { allowLocation, HOME } from '../support/session';
export type { RegisteredAccount as Account } from '../support/session';

/** `meters` north and `east` metres east of HOME, on the app's sphere. */
export function offset(meters: number, east = 0): Point {
  const perDegree = (6378137 * Math.PI) / 180;
  return {
    latitude: HOME.latitude + meters / perDegree,
    longitude: HOME.longitude + east / (perDegree * Math.cos((HOME.latitude * Math.PI) / 180)),
  };
}

/** A new account through the server's API, signed in through the login screen, on the trails tab. */
export async function signIn(page: Page, request: APIRequestContext): Promise<RegisteredAccount> {
  const account = await registerThroughApi(request);
  await page.goto('/');
  await fillLogin(page, account.email, account.password);
  await page.getByRole('tab', { name: 'Sporen' }).click();
  return account;
}

/** Fixes worse than 10 m never reach the app's screens or recordings. */
export async function moveTo(context: BrowserContext, point: Point, accuracy = 5): Promise<void> {
  await context.setGeolocation({ ...point, accuracy });
}

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

/** The statistics bar's item of one kind ("distance", "objects", "time"). */
export function stat(page: Page, kind: 'distance' | 'objects' | 'time'): Locator {
  return page.locator(`.trail-map-stats [data-stat="${kind}"]`);
}

/**
 * Waits out the GPS warm-up: the emulated position is nudged, a second apart (closer changes merge), until
 * the start button can be pressed.
 */
export async function waitForGpsReady(page: Page, context: BrowserContext, at: Point = HOME): Promise<void> {
  const start = page.getByRole('button', { name: 'Start' });
  // The phone is where the walk begins, also when an earlier screen already warmed the GPS up.
  await moveTo(context, at);
  await pause(page, 1100);
  for (let nudge = 1; nudge <= 12 && !(await start.isEnabled()); nudge++) {
    await pause(page, 1100);
    await moveTo(context, { latitude: at.latitude + nudge * 1e-7, longitude: at.longitude });
  }
  await expect(start).toBeEnabled();
}

/**
 * Walks the emulated GPS along `route`, waiting for each fix to show in the distance before the next.
 * The first fix or two may add nothing yet (the smoothing filter starts there): those are given time
 * instead. `atStep` runs after step n (1-based).
 */
export async function walk(
  page: Page,
  context: BrowserContext,
  route: readonly Point[],
  atStep: (step: number) => Promise<void> = async () => undefined,
): Promise<void> {
  for (const [index, point] of route.entries()) {
    const before = await stat(page, 'distance').textContent();
    await moveTo(context, point, 1);
    // A fix need not move the figure (the first ones of a walk, one back on the line): the figure
    // moving, or a fix's time, is the sign it was taken.
    if (before === '0 m' && index < 3) {
      await pause(page, 1500);
    } else {
      await expect(stat(page, 'distance'))
        .not.toHaveText(before ?? '', { timeout: 2500 })
        .catch(() => undefined);
      await pause(page, 300);
    }
    await atStep(index + 1);
  }
}

/** A straight route north from HOME: `count` fixes `step` metres apart, wiggling a little east and west. */
export function routeNorth(count: number, step = 10, from = 0): Point[] {
  return Array.from({ length: count }, (_, n) => offset(from + (n + 1) * step, n % 2 === 0 ? 3 : -3));
}

/** The trail list's row of the trail named `name`. */
export function trailRow(page: Page, name: string): Locator {
  return page
    .locator('ion-item-sliding.trail-list-item')
    .filter({ has: page.getByRole('heading', { name }) });
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await pause(page, 600);
  await page.screenshot({ path: fileURLToPath(new URL(`../artifacts/${name}.png`, import.meta.url)) });
}

export interface ServerWaypoint {
  readonly type: number;
  readonly phase: number;
  readonly objectStatus: number;
}

export interface ServerTrail {
  readonly id: string;
  readonly name: string;
  readonly isRecordingCompleted: boolean;
  readonly isWalkCompleted: boolean;
  readonly distanceInMeters: number | null;
  readonly waypoints: readonly ServerWaypoint[];
}

/** The user's trails named `name`, in full, as the server has them. */
export async function serverTrailsNamed(
  request: APIRequestContext,
  account: RegisteredAccount,
  name: string,
): Promise<ServerTrail[]> {
  const headers = { authorization: `Bearer ${account.accessToken}` };
  const list = (await (await request.get('/api/v1/trails', { headers })).json()) as {
    id: string;
    name: string;
  }[];
  const named = list.filter((row) => row.name === name);
  return Promise.all(
    named.map(
      async (row) =>
        (await (await request.get(`/api/v1/trails/${row.id}`, { headers })).json()) as ServerTrail,
    ),
  );
}
