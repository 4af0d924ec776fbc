/*
 * Drives the Navigator without rendering: plain strings are valid route content, so the tests can
 * look at the stack, the promises returned by push and the answers of back directly. Stack changes
 * are synchronous, while a push's result has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigation';

describe('Navigator', () => {
  it('answers each push with the result its route was closed with, and undefined when swept away', async () => {
    const nav = new Navigator('gate', { name: 'gate' });
    const register = nav.push<string>('register');
    nav.pop('done');
    await expect(register).resolves.toBe('done');

    const map = nav.push('map');
    const dialog = nav.push('dialog', { kind: 'dialog' });
    nav.popToFirst();
    await expect(dialog).resolves.toBeUndefined();
    await expect(map).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['gate']);

    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('replaces a route in place and clears the stack for a new only route', async () => {
    const nav = new Navigator('login', { name: 'login' });
    const forced = nav.push('reset', { name: 'reset' });
    // Replacing index 0 leaves what lies above it alone: [login, reset] becomes [home, reset].
    nav.replace(nav.routes[0]!.id, 'home', { name: 'home' });
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'reset']);

    // Taken before the stack is cleared; the handle looks its id up on each call, so it can still
    // tell that its route has gone.
    const homeRoute = nav.routes[0]!.handle;
    nav.clearAllAndPush('login', { name: 'login' });
    await expect(forced).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['login']);
    expect(homeRoute.isShown()).toBe(false);
  });

  it("back: the route's own handler first, then the top dialog, which may refuse, then the top screen", () => {
    const nav = new Navigator('home');
    let groupOpen = true;
    // The handler takes the first press and declines the second, which then falls through to pop
    // and is refused because one route is left.
    nav.addBackHandler(nav.top.id, () => {
      if (!groupOpen) return false;
      groupOpen = false;
      return true;
    });
    expect(nav.canGoBack).toBe(true);
    expect(nav.back()).toBe(true);
    expect(groupOpen).toBe(false);
    expect(nav.back()).toBe(false);

    nav.push('map');
    nav.push('blocking', { kind: 'dialog', dismissible: false });
    // The press counts as taken although nothing closes, so home, map and blocking all remain.
    expect(nav.back()).toBe(true);
    expect(nav.routes).toHaveLength(3);
    // pop does not look at dismissible, so code can still close a dialog that the back press
    // cannot.
    nav.pop();
    nav.push('confirm', { kind: 'dialog' });
    expect(nav.back()).toBe(true);
    expect(nav.top.kind).toBe('screen');
    expect(nav.back()).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('closing a covered route by its handle leaves the routes above it', async () => {
    const nav = new Navigator('home');
    const sheet = nav.push<number>(
      (route) => {
        // Content functions run before their route is on the stack, so a direct close would find
        // nothing to remove and the promise would stay open. The microtask runs once the test
        // awaits, when 'screen above' already covers the sheet.
        queueMicrotask(() => route.close(7));
        return 'sheet';
      },
      { kind: 'sheet' },
    );
    nav.push('screen above');
    await expect(sheet).resolves.toBe(7);
    expect(nav.routes.map((r) => r.content)).toEqual(['home', 'screen above']);
  });
});
