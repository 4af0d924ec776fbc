// Shared steps of the sign-in journeys: accounts on the real server, the server's administration
// command for what only an administrator may arrange, and the emulated location permission.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';
import {
  appVersionHash,
  newUserDetails,
  signUp,
  type SignedInUser,
  type UserDetails,
} from '../../server/test-support/sign-up';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The version name the built app carries. */
export const appVersion = (
  JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export type Account = UserDetails;

export const newAccount = (): Account => newUserDetails();

export type RegisteredAccount = SignedInUser;

/** Registers through the API, as another device of the same user would have done. */
export function registerThroughApi(
  request: APIRequestContext,
  account: Account = newAccount(),
): Promise<RegisteredAccount> {
  return signUp(async (path, data) => {
    const answer = await request.post(path, { data });
    return { status: answer.status(), text: await answer.text() };
  }, account);
}

/** Runs the server's administration command against the journeys' database. */
export function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, VELLMOOR_ADMIN_PASSWORD: adminPassword },
    encoding: 'utf8',
  });
}

/** The password `admin('create-admin', ...)` gives the accounts it makes. */
export const adminPassword = 'Beheer-wachtwoord-1';
let adminEmail: string | undefined;

async function adminToken(request: APIRequestContext): Promise<string> {
  if (adminEmail === undefined) {
    const email = `beheer-${Date.now().toString(36)}-${process.pid}@example.org`;
    admin('create-admin', email, 'Beheerder');
    adminEmail = email;
  }
  const answer = await request.post('/api/v1/auth/login', {
    data: { email: adminEmail, password: adminPassword, appVersionHash: await appVersionHash() },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** What an administrator does in the user administration: demand a new password at the next login. */
export async function demandPasswordReset(request: APIRequestContext, email: string): Promise<void> {
  const headers = { authorization: `Bearer ${await adminToken(request)}` };
  const users = (await (
    await request.get('/api/v1/admin/users', { headers, params: { search: email } })
  ).json()) as { id: string; email: string }[];
  const user = users.find((u) => u.email === email);
  expect(user, `account ${email}`).toBeDefined();
  const answer = await request.put(`/api/v1/admin/users/${user!.id}/force-password-reset`, { headers });
  expect(answer.status()).toBe(204);
}

/** Somewhere in a park; the emulated GPS starts here. */
export const HOME = Object.freeze({ latitude: 52.0907, longitude: 5.1214 });

/** Lets the page use the emulated GPS, at `point`; without it the app stops at "GPS toegang vereist". */
export async function allowLocation(
  context: BrowserContext,
  point: { readonly latitude: number; readonly longitude: number } = HOME,
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...point, accuracy: 5 });
}

/**
 * A field of the screen on top. Covered screens stay mounted (hidden, keeping their state), so a label
 * such as "E-mailadres" can be on the page more than once.
 */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'E-mailadres').fill(email);
  await field(page, 'Wachtwoord').fill(password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
}

/** The four tabs of the home screen are the sign of being signed in. */
export async function expectHome(page: Page): Promise<void> {
  for (const label of ['Home', 'Sporen', 'Groepen', 'Profiel']) {
    await expect(page.getByRole('tab', { name: label })).toBeVisible();
  }
}
