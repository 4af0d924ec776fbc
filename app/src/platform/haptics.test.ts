/*
 * Checks that both haptics classes ask for the same 200 ms and that `vibrateShort` resolves even
 * when vibrating fails.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorHaptics, WebHaptics } from './haptics';

describe('haptics', () => {
  it('asks the plugin or the browser for one short buzz', async () => {
    const asked: number[] = [];
    await new CapacitorHaptics({ vibrate: async ({ duration }) => void asked.push(duration) }).vibrateShort();
    await new WebHaptics((ms) => (asked.push(ms), true)).vibrateShort();
    expect(asked).toEqual([200, 200]);
  });

  // Each case takes its own path: a rejected promise caught on the plugin call, an absent function
  // skipped by `?.`, and a synchronous throw caught by `try`.
  it.each([
    ['a plugin that fails', new CapacitorHaptics({ vibrate: () => Promise.reject(new Error('geen motor')) })],
    ['a browser without vibration', new WebHaptics(undefined)],
    [
      'a browser that refuses',
      new WebHaptics(() => {
        throw new DOMException('no', 'NotAllowedError');
      }),
    ],
  ])('stays still without failing on %s', async (_, haptics) => {
    await expect(haptics.vibrateShort()).resolves.toBeUndefined();
  });
});
