/*
 * Pins down the rules of ChangeNotifier that its listeners rely on: what happens when the list
 * changes during a notification, when a listener is added twice or throws, and after disposal.
 * Each test uses a fresh notifier and counts calls on mock functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  it('skips a listener removed by another during notification and defers one added', () => {
    const notifier = new ChangeNotifier();
    const removed = vi.fn();
    const added = vi.fn();
    notifier.addListener(() => {
      // The running round walks the old list but checks each entry against the current one, so
      // `removed` is skipped and `added` waits.
      notifier.removeListener(removed);
      notifier.addListener(added);
    });
    notifier.addListener(removed);
    notifier.notifyListeners();
    expect(removed).not.toHaveBeenCalled();
    expect(added).not.toHaveBeenCalled();
    notifier.notifyListeners();
    // The second round adds `added` once more, but that registration waits for a third round, so
    // the count is 1 and not 2.
    expect(added).toHaveBeenCalledTimes(1);
  });

  it('has the store shape: subscribe gives the way to stop, and each notification a new snapshot', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    const before = notifier.getSnapshot();
    const stop = notifier.subscribe(listener);
    notifier.notifyListeners();
    expect([listener.mock.calls.length, notifier.getSnapshot() !== before]).toEqual([1, true]);
    stop();
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('removes only one registration of a listener added twice', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is silent once disposed and counts its notifications', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(notifier.version).toBe(1);
    notifier.dispose();
    notifier.notifyListeners();
    // Adding after disposal is ignored, so the single call counted below is the one from before
    // it.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

it('a throwing listener does not keep the change from the others', async () => {
  const notifier = new ChangeNotifier();
  const later = vi.fn();
  notifier.addListener(() => {
    throw new Error('listener fault');
  });
  notifier.addListener(later);
  // Attached before notifying, so that the listener's error, which surfaces as an uncaught
  // exception, is caught here instead of failing the run.
  const reported = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
  notifier.notifyListeners();
  expect(later).toHaveBeenCalledTimes(1);
  expect(await reported).toMatchObject({ message: 'listener fault' });
});
