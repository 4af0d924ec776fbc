/*
 * Renders the banner in a real browser page with a switchable network and takes it from offline,
 * through a missing tile and back, to online. The miss comes from the real tile handler, so the
 * test also covers the path by which a failed tile reaches the banner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SwitchableNetworkStatus } from '../../test/fake-devices';
import { MemoryTileStore } from '../platform/tile-store';
import { cachedTileHandler } from './cached-tile-protocol';
import { MISSING_AREA_HOLD_MS, OfflineBanner } from './offline-banner';

afterEach(() => {
  vi.useRealTimers();
});

describe('OfflineBanner', () => {
  it('says the area was not stored while the offline map misses tiles, and nothing online', async () => {
    const network = new SwitchableNetworkStatus(false);
    const screen = await render(<OfflineBanner network={network} />);
    await expect.element(screen.getByText('Offline: kaart uit cache')).toBeVisible();

    // A tile neither kept nor to be fetched, as the map's protocol meets it without network.
    const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
    // An empty store and a failing fetch leave the handler no tile to give.
    const handler = cachedTileHandler(new MemoryTileStore(), noNetwork);
    // Faked before the miss, so that the banner's hold timer is a fake one the test can run out.
    // Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expect(handler({ url: 'vellmoor-cached://t/1/2/3.png' }, new AbortController())).rejects.toThrow();
    await expect.element(screen.getByText('Offline: dit gebied is niet offline bewaard')).toBeVisible();
    vi.advanceTimersByTime(MISSING_AREA_HOLD_MS);
    await expect.element(screen.getByText('Offline: kaart uit cache')).toBeVisible();

    network.set(true);
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument();
  });
});
