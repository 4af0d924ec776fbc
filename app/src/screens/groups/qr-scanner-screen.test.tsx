/*
 * Drives the scanner screen with a fake camera from the harness, and checks the answer its route
 * gives after a scan or a camera failure.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { newGroupUser, renderGroups } from '../../../test/group-screens-harness';
import { QrScannerScreen } from './qr-scanner-screen';

async function openScanner() {
  const { harness } = await renderGroups(await newGroupUser());
  const result = harness.navigator.push<string>(<QrScannerScreen />);
  await expect.element(page.getByRole('heading', { name: 'QR scannen' })).toBeVisible();
  // The promise is wrapped in an object on purpose: returned bare from an async function, it would
  // be awaited until the screen closed.
  return { harness, result };
}

describe('QrScannerScreen', () => {
  it('answers the first text of a burst once, untrimmed, skipping detections without one', async () => {
    const { harness, result } = await openScanner();
    await expect.poll(() => harness.scanner.isRunning).toBe(true);
    // The first two detections are skipped, as neither has text in its first code. The third
    // answers with its first code, and 'derde' comes too late.
    harness.scanner.detect([], [undefined, 'later code'], ['  eerste  ', 'tweede'], ['derde']);
    expect(await result).toBe('  eerste  ');
    expect(harness.scanner.stops).toBe(1);
    expect(harness.navigator.routes).toHaveLength(1);
  });

  it.each([['denied'], ['unavailable']] as const)(
    'says so when the camera is %s, with a way back that answers nothing',
    async (failure) => {
      const { harness } = await renderGroups(await newGroupUser());
      // Must be set before the push, because the screen starts the camera as soon as it mounts.
      harness.scanner.failure = failure;
      const result = harness.navigator.push<string>(<QrScannerScreen />);
      await expect.element(page.getByRole('alert')).toHaveTextContent('Geen toegang tot de camera.');
      await page.getByRole('alert').getByRole('button', { name: 'Terug' }).click();
      expect(await result).toBeUndefined();
    },
  );
});
