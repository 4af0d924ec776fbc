// What the two-member group journeys share: a phone-sized user with an emulated GPS, sign-in, and the
// club's "Sporen" page.
import { type Browser, type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { expectHome, fillLogin, registerThroughApi, type RegisteredAccount } from '../support/session';
import { moveTo, type Point } from './trail-journey-support';

const PHONE = { width: 390, height: 844 };

export interface GroupUser {
  readonly account: RegisteredAccount;
  readonly userId: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Where this user's emulated GPS stands. */
  readonly home: Point;
}

export const auth = (user: RegisteredAccount) => ({ authorization: `Bearer ${user.accessToken}` });

function userIdOf(token: string): string {
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    string
  >;
  return claims['nameid'] ?? claims['sub']!;
}

export async function newUser(browser: Browser, home: Point): Promise<GroupUser> {
  const context = await browser.newContext({ viewport: PHONE });
  await context.grantPermissions(['geolocation']);
  await moveTo(context, home);
  const account = await registerThroughApi(context.request);
  return { account, userId: userIdOf(account.accessToken), context, page: await context.newPage(), home };
}

export async function signIn(user: GroupUser): Promise<void> {
  await user.page.goto('/');
  await fillLogin(user.page, user.account.email, user.account.password);
  await expectHome(user.page);
}

/** From anywhere on the home screen: the groups tab, the club, its "Sporen" page. */
export async function openClubTrails(page: Page, club: string): Promise<void> {
  await page.getByRole('tab', { name: 'Groepen' }).click();
  const back = page.getByRole('button', { name: 'Terug' });
  if (await back.isVisible()) await back.click();
  await page.getByRole('tabpanel', { name: 'Groepen' }).getByText(club, { exact: true }).click();
  await expect(page.getByRole('heading', { name: club })).toBeVisible();
  // The members' arrival may add "Uitnodiging", and the tabs share the bar's width: a tap just then could
  // land on the neighbouring tab, so the user taps once the bar is complete.
  await expect(page.locator('.group-view').getByText('Beheerder').first()).toBeAttached();
  await page.getByRole('tablist', { name: 'Groep' }).getByRole('tab').filter({ hasText: 'Sporen' }).click();
  await expect(page.locator('#group-page-Sporen')).toBeInViewport({ ratio: 1 });
}

/** The trails page's row of the trail named `name`. */
export function groupRow(page: Page, name: string): Locator {
  return page
    .locator('ion-item-sliding.group-trail-row')
    .filter({ visible: true })
    .filter({ has: page.getByRole('heading', { name: new RegExp(`^${name}( · |$)`) }) });
}
