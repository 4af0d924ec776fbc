import { App } from '@capacitor/app';
import type { Navigator } from './navigation';

/** Stops listening. */
export type Unbind = () => void;

/**
 * Android's back button: the stack takes it while it can; at the first route the app ends, as an Android
 * app does when its last screen is left.
 */
export function bindAndroidBackButton(navigator: Navigator, exitApp: () => void): Unbind {
  const listener = App.addListener('backButton', () => {
    if (!navigator.back()) exitApp();
  });
  return () => {
    void listener.then((handle) => handle.remove());
  };
}

const marker = { vellmoorBack: true };

/**
 * The browser's back. While the stack can go back, one extra history entry sits above the page's own; the
 * browser's back lands on the page's entry, and we pop instead of leaving. When the stack can no longer go
 * back, the extra entry is taken away again so the next back leaves the app as usual.
 */
export function bindBrowserBack(navigator: Navigator, win: Window = window): Unbind {
  let armed = false;
  // popstate events we caused ourselves by taking the extra entry away.
  let ownPops = 0;

  const sync = () => {
    // Our own back is still on its way; an entry pushed now would be the one it takes away.
    if (ownPops > 0) return;
    const wanted = navigator.canGoBack;
    if (wanted && !armed) {
      win.history.pushState(marker, '');
      armed = true;
    } else if (!wanted && armed) {
      armed = false;
      ownPops++;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (ownPops > 0) {
      ownPops--;
      sync();
      return;
    }
    if (!armed) return;
    armed = false;
    navigator.back();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  navigator.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    navigator.removeListener(sync);
  };
}

/**
 * Escape closes the top dialog or sheet, as back does (one that may not be dismissed stays); it never
 * leaves a screen, where Escape means nothing.
 */
export function bindEscapeToDialogs(navigator: Navigator, target: Document = document): Unbind {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || navigator.top.kind === 'screen') return;
    event.preventDefault();
    navigator.back();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
