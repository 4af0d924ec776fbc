/*
 * Checks with fake timers that queued messages take turns, each with its own four seconds.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { SnackBar } from './snack-bar';

afterEach(() => {
  vi.useRealTimers();
});

it('shows each message for four seconds, one after the other in order', () => {
  vi.useFakeTimers();
  const snackBar = new SnackBar();
  snackBar.show('Kon groep niet aanmaken.');
  snackBar.show('Ongeldige uitnodigingscode.');
  expect(snackBar.current?.text).toBe('Kon groep niet aanmaken.');
  // At 3999 ms the first message still stands; one more millisecond completes the 4000 and brings
  // on the second.
  vi.advanceTimersByTime(3999);
  expect(snackBar.current?.text).toBe('Kon groep niet aanmaken.');
  vi.advanceTimersByTime(1);
  expect(snackBar.current?.text).toBe('Ongeldige uitnodigingscode.');
  vi.advanceTimersByTime(4000);
  expect(snackBar.current).toBeUndefined();
  snackBar.dispose();
});
