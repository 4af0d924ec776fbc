/*
 * Browser tests of the pocket lock, laid over a small recording screen with a Stop button and a
 * back handler of its own. Two spies tell whether a tap or a back press got through the lock to
 * that screen. Most tests shorten the idle time and wait in real time; the one for the default 20
 * seconds fakes the timeouts instead.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { seriousAxeViolations, smallTapTargets } from '../../../test/accessibility-checks';
import { Navigator } from '../../core/navigation';
import { NavigatorView } from '../../core/navigator-view';
import { useBackHandler } from '../../core/route-context';
import { ShellProvider } from '../../core/shell-context';
import { SnackBar } from '../../core/snack-bar';
import { PocketLock, type PocketLockProps } from './pocket-lock';

// Has to run before the first Ionic component is drawn; the fixed mode keeps the look the same in
// whichever browser runs the tests.
setupIonicReact({ mode: 'md' });
// Restores the real clock even when a test fails halfway, since later tests wait on it.
afterEach(() => vi.useRealTimers());

/** A stand-in recording screen: a "Stop" button at the bottom right, under the lock when it comes. */
function RecordingScreen(
  props: Omit<PocketLockProps, 'figures'> & { readonly onStop: () => void; readonly onBack: () => void },
) {
  // The time of the first render in milliseconds; the initialiser runs once, so the duration keeps
  // counting from there.
  const [seconds] = useState(() => Date.now());
  // As the map screen does: the back press asks whether to abort.
  useBackHandler(() => {
    props.onBack();
    return true;
  });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <button
        type="button"
        style={{ position: 'absolute', right: 16, bottom: 32, width: 56, height: 56 }}
        onClick={props.onStop}
      >
        Stop
      </button>
      <PocketLock
        {...props}
        figures={() => ({
          distance: '1.23 km',
          duration: `${Math.round((Date.now() - seconds) / 60_000)} min`,
        })}
      />
    </div>
  );
}

/**
 * The lock asks for the current route and the navigator, so it is drawn as a page of a real
 * Navigator and not on its own.
 */
async function showScreen(props: Omit<PocketLockProps, 'figures'>) {
  const onStop = vi.fn();
  const onBack = vi.fn();
  const navigator = new Navigator(<RecordingScreen {...props} onStop={onStop} onBack={onBack} />);
  const screen = await render(
    <ShellProvider navigator={navigator} snackBar={new SnackBar()}>
      <IonApp>
        <div style={{ position: 'relative', width: '390px', height: '844px' }}>
          <NavigatorView navigator={navigator} />
        </div>
      </IonApp>
    </ShellProvider>,
  );
  return { screen, navigator, onStop, onBack };
}

const lock = () => page.getByRole('dialog', { name: 'Scherm vergrendeld' });
const unlockButton = () => page.getByRole('button', { name: 'Ontgrendelen' });

/** A finger on the button for `ms`, then lifted, as the pointer events of a touch. */
async function press(ms: number): Promise<void> {
  // Looked up once, before the wait: after a long hold the lock is gone and the locator would no
  // longer find the button.
  const element = unlockButton().element();
  const { x, y, width, height } = element.getBoundingClientRect();
  // Detail 1 marks the click as made by a pointer. With 0 the lock would take it for a keyboard's
  // and open at once, whatever the length of the hold.
  const at = { bubbles: true, clientX: x + width / 2, clientY: y + height / 2, pointerId: 1, detail: 1 };
  element.dispatchEvent(new PointerEvent('pointerdown', at));
  await new Promise((resolve) => setTimeout(resolve, ms));
  element.dispatchEvent(new PointerEvent('pointerup', at));
  element.dispatchEvent(new MouseEvent('click', at));
}

/** React draws on its scheduler's own message tasks, which the faked timers leave alone. */
async function rendered(): Promise<void> {
  // Several rounds, because one update can take more than one task: the render itself, and then
  // effects that set state again.
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  }
}

describe('PocketLock', () => {
  it('comes after 20 s without a touch, and a touch starts the 20 s again', async () => {
    await showScreen({ armed: true });
    await expect.element(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    // Only the timeouts are faked; intervals and the date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The touch restarts the clock, now on the faked timers.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // One millisecond short of the default 20,000 the screen must still be open, and the single
    // one added below must lock it.
    vi.advanceTimersByTime(19_999);
    await rendered();
    expect(lock().query()).toBeNull();
    vi.advanceTimersByTime(1);
    await rendered();
    expect(lock().query()).not.toBeNull();
    // Back to real time first, because the retrying assertion below waits between its attempts.
    vi.useRealTimers();
    await expect.element(lock()).toHaveTextContent('1.23 km');
  });

  it('swallows taps, opens on a 1-second hold and not on a short one', async () => {
    // Long enough that a loaded machine's click on "Stop" lands before the lock is back.
    const { onStop } = await showScreen({ armed: true, idleMs: 2000 });
    await expect.element(lock()).toBeVisible();

    // Where "Stop" was, the lock takes the tap.
    await userEvent.click(page.getByRole('button', { name: 'Stop', includeHidden: true }), { force: true });
    expect(onStop).not.toHaveBeenCalled();
    await press(300);
    await expect.element(lock()).toBeVisible();
    // The instruction is there from the start, so its text proves nothing; the class shows that
    // the short press turned it into a hint.
    await expect.element(page.getByText('Houd de knop 1 seconde ingedrukt')).toHaveClass(/hint/);

    // Just past the default hold of 1000 ms.
    await press(1100);
    await expect.poll(() => lock().query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Stop' }));
    expect(onStop).toHaveBeenCalledOnce();
    // Untouched again, it locks again.
    await expect.element(lock()).toBeVisible();
  });

  it('opens for a keyboard or screen reader at once, takes the focus, and passes the accessibility checks', async () => {
    await showScreen({ armed: true, idleMs: 100 });
    await expect.element(lock()).toBeVisible();
    await expect.element(unlockButton()).toHaveFocus();
    expect(await seriousAxeViolations()).toEqual([]);
    expect(smallTapTargets(document.body, 48)).toEqual([]);
    // The button already has the focus, and Enter gives a click with detail 0, which opens the
    // lock without a hold.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => lock().query()).toBeNull();
  });

  it('never locks unarmed, and the system back goes nowhere while locked', async () => {
    const unarmed = await showScreen({ armed: false, idleMs: 50 });
    // Four times the idle time, so an unarmed lock that still counted would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lock().query()).toBeNull();
    // Removes the first screen, so that the locators below find only the armed one.
    unarmed.screen.unmount();

    const { navigator, onBack } = await showScreen({ armed: true, idleMs: 50 });
    await expect.element(lock()).toBeVisible();
    // Back reports the press as handled, and the untouched spy shows that it was the lock's
    // handler and not the screen's that took it.
    expect(navigator.back()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
  });
});
