import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderApp, testDownloadUrl, topRoute, type RenderedApp } from '../../../test/render-app';
import { registerAccount } from '../../../test/server-accounts';

/** Signs in through the login screen; the server's latest version is this repository's. */
async function signedIn(versionName?: string): Promise<RenderedApp> {
  const account = await registerAccount();
  const app = await renderApp({ versionName });
  await topRoute().getByLabelText('E-mailadres').fill(account.email);
  await topRoute().getByLabelText('Wachtwoord', { exact: true }).fill(account.password);
  await topRoute().getByRole('button', { name: 'Inloggen' }).click();
  // An update dialog may already stand over the home screen, which hides the bar from the accessibility tree.
  await expect.element(app.screen.getByRole('tab', { name: 'Sporen', includeHidden: true })).toBeVisible();
  return app;
}

describe('HomeScreen', () => {
  it('offers a newer version; "Downloaden" closes the dialog and opens the download page', async () => {
    // This installed version has to stay below the one the server reports, or no dialog appears.
    const { screen, browser } = await signedIn('0.1.2');
    const dialog = screen.getByRole('dialog', { name: 'Update beschikbaar' });
    await expect
      .element(dialog)
      .toHaveTextContent(
        /Er is een nieuwe versie beschikbaar \(\d+\.\d+\.\d+\)\. Wil je deze nu downloaden\?/,
      );
    await dialog.getByRole('button', { name: 'Downloaden' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // The whole list is compared, so opening the page twice would fail as well.
    expect(browser.opened).toEqual([testDownloadUrl]);
  });

  it('shows no update dialog when the installed version is the latest', async () => {
    const { screen } = await signedIn();
    // The check has had its answer once the tabs' own start-up work is done; give it a moment more.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
  });

  it('switches tabs with their titles, keeping every tab page alive', async () => {
    const { screen } = await signedIn();
    const panes = [...document.querySelectorAll('.home-tab-pane')];
    expect(panes).toHaveLength(4);
    // Every tab is built without being opened, right after the first one is drawn, and never built anew.
    await expect.poll(() => panes.every((pane) => pane.firstElementChild !== null)).toBe(true);
    const pages = panes.map((pane) => pane.firstElementChild);
    const titles: [string, string][] = [
      ['Sporen', 'Mijn Sporen'],
      ['Groepen', 'Groepen'],
      ['Profiel', 'Profiel'],
      ['Home', 'Home'],
    ];
    for (const [label, title] of titles) {
      await screen.getByRole('tab', { name: label }).click();
      await expect.element(screen.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
      await expect.element(screen.getByRole('tabpanel', { name: title })).toBeVisible();
    }
    expect([...document.querySelectorAll('.home-tab-pane')]).toEqual(panes);
    expect(panes.map((pane) => pane.firstElementChild)).toEqual(pages);
  });
});
