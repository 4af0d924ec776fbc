/*
 * Signs in through the login form in a browser page and then measures where things sit on screen,
 * not which styles they carry. The message goes straight into the app's state, and the buttons,
 * the bar and a dialog are compared by rectangle and by hit test. The buttons' resting place is
 * measured before the message, to be compared again once it is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { renderApp, topRoute } from '../../test/render-app';
import { registerAccount } from '../../test/server-accounts';
import { createDialogs } from './dialogs';

describe('the shell snack bar', () => {
  it('lifts the tab buttons above itself while it shows, and lies under a dialog scrim', async () => {
    await page.viewport(390, 844);
    const account = await registerAccount();
    const { screen, state } = await renderApp();
    await topRoute().getByLabelText('E-mailadres').fill(account.email);
    await topRoute().getByLabelText('Wachtwoord', { exact: true }).fill(account.password);
    await topRoute().getByRole('button', { name: 'Inloggen' }).click();
    await screen.getByRole('tab', { name: 'Sporen' }).click();
    const add = screen.getByRole('button', { name: 'Nieuw spoor' });
    await expect.element(add).toBeVisible();
    const fab = add.element();
    const restingBottom = fab.getBoundingClientRect().bottom;

    state.snackBar.show('Uitloop is gereset.');
    const bar = () => document.querySelector<HTMLElement>('.vellmoor-snack-bar')!;
    // Until the bar is rendered, bar() is null and the callback throws; waitFor retries it until
    // both buttons end at or above the bar's top edge.
    await vi.waitFor(() => {
      const top = bar().getBoundingClientRect().top;
      for (const name of ['Nieuw spoor', 'GPX importeren']) {
        expect(
          screen.getByRole('button', { name }).element().getBoundingClientRect().bottom,
        ).toBeLessThanOrEqual(top);
      }
    });

    void createDialogs(state.navigator).show(() => <div role="dialog">Vraag</div>);
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    const box = bar().getBoundingClientRect();
    // The topmost element at the bar's centre must belong to the overlay. This has to run within
    // the message's four seconds, while the bar still has a box.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(hit?.closest('.vellmoor-overlay')).not.toBeNull();

    state.navigator.pop();
    state.snackBar.dismiss();
    await vi.waitFor(() =>
      expect(add.element().getBoundingClientRect().bottom).toBeCloseTo(restingBottom, 0),
    );
  });
});
