import { expect, test } from '@playwright/test';
import { allowLocation, signIn, waitForGpsReady } from './trail-journey-support';

// The server's content security policy must let the built app do all it does: scripts, styles and
// fonts, the map with its worker and tiles, and the hub's WebSocket.
test('the app runs under the server’s content security policy without a single violation', async ({
  browser,
}) => {
  const context = await browser.newContext();
  await allowLocation(context);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  const account = await signIn(page, context.request);

  await page.getByRole('button', { name: 'Nieuw spoor' }).click();
  await page.getByLabel('Naam van het spoor').fill('Onder toezicht');
  await page.getByRole('button', { name: 'Starten' }).click();
  await waitForGpsReady(page, context);
  // A tile drawn by the map's worker means tiles, worker and canvas all passed.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => /\/\d+\/\d+\/\d+\.png$/.test(entry.name)),
      ),
    )
    .toBe(true);

  const hubOpened = await page.evaluate(async (token) => {
    const url = `${location.origin.replace(/^http/, 'ws')}/hubs/location?access_token=${token}`;
    const socket = new WebSocket(url);
    return new Promise<boolean>((resolve) => {
      socket.onopen = () => {
        socket.close();
        resolve(true);
      };
      socket.onerror = () => resolve(false);
    });
  }, account.accessToken);
  expect(hubOpened).toBe(true);

  expect(await violations()).toEqual([]);
  await context.close();
});
