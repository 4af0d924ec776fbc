/*
 * Draws a real Navigator through NavigatorView in a browser and works it with the page's own
 * history, keyboard and clicks. renderStack makes the stack and binds the browser's back to it,
 * leaving the unbind function in a module variable that is called after each test. History moves
 * finish later than the call that starts them, so a test begins waiting for popstate before it
 * goes back, and only then checks the screen, the stack or a dialog's promise.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppDialog, DialogButton } from './app-dialog';
import { createDialogs } from './dialogs';
import { Navigator } from './navigation';
import { bindBrowserBack, bindEscapeToDialogs } from './navigation-back-button';
import { NavigatorView } from './navigator-view';
import { useState } from 'react';

setupIonicReact({ mode: 'md' });

let unbind: (() => void) | undefined;
// The tests share one window, so a binding left in place would answer the next test's popstate
// with an old navigator.
afterEach(() => unbind?.());

/**
 * The count lives only in component state, so the button's text shows whether a covered screen
 * stayed mounted: a remounted one would read "Eerste 0" again, not "Eerste 1".
 */
function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

async function renderStack(first = <Counter label="Eerste" />) {
  const navigator = new Navigator(first);
  unbind = bindBrowserBack(navigator);
  const screen = await render(
    <IonApp>
      <NavigatorView navigator={navigator} />
    </IonApp>,
  );
  return { navigator, screen };
}

/**
 * Call this before `history.back()`. Its listener is added after the one from renderStack, so the
 * navigator has already handled the event when the promise resolves.
 */
function popState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

describe('NavigatorView with the browser back', () => {
  it('keeps a covered screen alive and pops it on back, as often as pushed', async () => {
    const { navigator, screen } = await renderStack();
    await screen.getByRole('button', { name: 'Eerste 0' }).click();
    void navigator.push(<Counter label="Tweede" />);
    await expect.element(screen.getByRole('button', { name: 'Tweede 0' })).toBeVisible();
    // The covered screen is out of reach but keeps its state.
    await expect.element(screen.getByRole('button', { name: 'Eerste 1' })).not.toBeInTheDocument();

    let popped = popState();
    history.back();
    await popped;
    await expect.element(screen.getByRole('button', { name: 'Eerste 1' })).toBeVisible();
    expect(navigator.routes).toHaveLength(1);

    // With nothing left to pop, the extra history entry is gone again.
    expect(history.state).not.toEqual({ vellmoorBack: true });
    // Pushing notifies the back binding at once, which adds its marked history entry before the
    // next line reads the state.
    void navigator.push(<Counter label="Derde" />);
    expect(history.state).toEqual({ vellmoorBack: true });
    popped = popState();
    history.back();
    await popped;
    await expect.element(screen.getByRole('button', { name: 'Eerste 1' })).toBeVisible();
  });

  it('closes a dismissible dialog on back and leaves one that may not be dismissed', async () => {
    const { navigator, screen } = await renderStack();
    const dialogs = createDialogs(navigator);
    const confirm = dialogs.show<boolean>((close) => (
      <AppDialog title="Bevestigen" actions={<DialogButton label="Ja" onClick={() => close(true)} />} />
    ));
    await expect.element(screen.getByRole('dialog', { name: 'Bevestigen' })).toBeVisible();
    const popped = popState();
    history.back();
    await popped;
    // Back pops without a result, so the promise answers undefined rather than staying open.
    await expect(confirm).resolves.toBeUndefined();

    const blocking = dialogs.show<boolean>(
      (close) => (
        <AppDialog title="Blokkerend" actions={<DialogButton label="OK" onClick={() => close(true)} />} />
      ),
      { dismissible: false },
    );
    // This back uses up the extra history entry though the dialog stays; the binding then adds a
    // new one, because the stack still holds two routes.
    const again = popState();
    history.back();
    await again;
    await expect.element(screen.getByRole('dialog', { name: 'Blokkerend' })).toBeVisible();
    await screen.getByRole('button', { name: 'OK' }).click();
    // `dismissible: false` stops back, Escape and backdrop taps, but not the dialog's own `close`.
    await expect(blocking).resolves.toBe(true);
  });

  it('closes a dismissible dialog on Escape, leaves one that may not be dismissed, and never a screen', async () => {
    const { navigator, screen } = await renderStack();
    const unbindEscape = bindEscapeToDialogs(navigator);
    try {
      const dialogs = createDialogs(navigator);
      const question = dialogs.show<boolean>((close) => (
        <AppDialog title="Vraag" actions={<DialogButton label="Ja" onClick={() => close(true)} />} />
      ));
      await expect.element(screen.getByRole('dialog', { name: 'Vraag' })).toBeVisible();
      await userEvent.keyboard('{Escape}');
      await expect(question).resolves.toBeUndefined();

      // The history step that takes away the first dialog's entry may still be under way here; the
      // binding then waits for its popstate before adding an entry for this dialog.
      void dialogs.show(
        (close) => (
          <AppDialog title="Blokkerend" actions={<DialogButton label="OK" onClick={() => close()} />} />
        ),
        { dismissible: false },
      );
      await expect.element(screen.getByRole('dialog', { name: 'Blokkerend' })).toBeVisible();
      await userEvent.keyboard('{Escape}');
      await expect.element(screen.getByRole('dialog', { name: 'Blokkerend' })).toBeVisible();
      await screen.getByRole('button', { name: 'OK' }).click();

      void navigator.push(<Counter label="Tweede" />);
      await expect.element(screen.getByRole('button', { name: 'Tweede 0' })).toBeVisible();
      await userEvent.keyboard('{Escape}');
      // Two routes are the first screen and "Tweede"; had Escape popped a screen, one would be
      // left.
      expect(navigator.routes).toHaveLength(2);
    } finally {
      unbindEscape();
    }
  });
});
