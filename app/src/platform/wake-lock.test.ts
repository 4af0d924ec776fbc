/*
 * Checks that the screen lock follows both the caller's wish and the page's visibility, with a
 * hand-driven page and lock API in place of the browser's. The page fires visibility events, the
 * API counts requests and locks held, and the tests compare those counts after each step.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock, type ScreenWakeLockApi, type VisibilitySource } from './wake-lock';

class Page extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the listener reads it during the
    // dispatch.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** The browser's side: counts locks held, and lets a request hang until told. */
class Api implements ScreenWakeLockApi {
  held = 0;
  requests = 0;
  hold = false;
  private pending: (() => void)[] = [];
  request(): Promise<{ release(): Promise<void> }> {
    this.requests++;
    const sentinel = { release: async () => void this.held-- };
    // A lock counts as held from the moment it is granted, not requested, so a request left
    // hanging adds nothing to `held`.
    const grant = (): { release(): Promise<void> } => (this.held++, sentinel);
    if (!this.hold) return Promise.resolve(grant());
    return new Promise((resolve) => this.pending.push(() => resolve(grant())));
  }
  grantPending(): void {
    for (const grant of this.pending.splice(0)) grant();
  }
}

/**
 * `setImmediate` runs after the pending promise callbacks, so a lock request started by an event
 * handler has finished by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('ScreenWakeLock', () => {
  it('takes the lock again when the page comes back, until disabled', async () => {
    const api = new Api();
    const page = new Page();
    const lock = new ScreenWakeLock(api, page);
    await lock.enable();
    expect(api.held).toBe(1);

    api.held = 0; // the browser drops the lock when the page is hidden
    page.show('hidden');
    await settle();
    expect(api.requests).toBe(1);
    page.show('visible');
    await settle();
    expect(api.held).toBe(1);

    await lock.disable();
    expect(api.held).toBe(0);
    page.show('hidden');
    page.show('visible');
    await settle();
    // One request from `enable` and one from the page's return; after `disable` the listener is
    // gone, so showing the page adds none.
    expect(api.requests).toBe(2);
  });

  it('lets go of a lock granted after it was disabled', async () => {
    const api = new Api();
    api.hold = true;
    const lock = new ScreenWakeLock(api, new Page());
    const enabling = lock.enable();
    // No lock has been granted yet, so `disable` has nothing to release. The grant that follows
    // raises `held` to 1, and the pending `enable` must bring it back to 0.
    await lock.disable();
    api.grantPending();
    await enabling;
    expect(api.held).toBe(0);
  });

  it('records on without a lock when the browser has none or refuses', async () => {
    await expect(new ScreenWakeLock(undefined, new Page()).enable()).resolves.toBeUndefined();
    const refusing: ScreenWakeLockApi = {
      request: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    };
    await expect(new ScreenWakeLock(refusing, new Page()).enable()).resolves.toBeUndefined();
  });
});
