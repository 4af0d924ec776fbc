/*
 * Mounts the cache row over an in-memory tile store and checks the size it shows, the emptying of
 * the store, and when it reads the size. The store reaches the row through a `TileServer`
 * registered in the lookup, so the tests can fill and inspect the same store the row uses.
 */
import { setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Lookup } from '../../core/lookup';
import { LookupProvider } from '../../core/lookup-context';
import { Navigator } from '../../core/navigation';
import { ShellProvider } from '../../core/shell-context';
import { SnackBar } from '../../core/snack-bar';
import { MemoryTileStore } from '../../platform/tile-store';
import { TileServer } from '../../services/tile-server';
import { MapCacheRow } from './map-cache-row';

setupIonicReact({ mode: 'md' });

describe('MapCacheRow', () => {
  it('shows what the stored tiles take, and "Wissen" empties the store', async () => {
    const store = new MemoryTileStore();
    // 23 MiB plus 1000 bytes is about 23.001 MB, which rounds to 23.
    await store.put(
      'https://tegels.example/14/1/1.png',
      new Blob([new ArrayBuffer(23 * 1024 * 1024 + 1000)]),
    );
    const lookup = new Lookup().registerValue(TileServer, new TileServer('https://tegels.example/', store));
    const screen = await render(
      <LookupProvider lookup={lookup}>
        <ShellProvider navigator={new Navigator(<div />)} snackBar={new SnackBar()}>
          <MapCacheRow />
        </ShellProvider>
      </LookupProvider>,
    );
    await expect.element(screen.getByText('Kaartcache: 23 MB')).toBeVisible();
    await screen.getByRole('button', { name: 'Wissen' }).click();
    await expect.element(screen.getByText('Kaartcache: 0 MB')).toBeVisible();
    expect(await store.usedBytes()).toBe(0);
    // At 0 bytes there is nothing left to free, so the button switches off.
    await expect.element(screen.getByRole('button', { name: 'Wissen' })).toBeDisabled();
  });

  it('reads the size only while the row can be seen, and at once when it comes into view', async () => {
    const store = new MemoryTileStore();
    let reads = 0;
    // Bound before the method is replaced, so the counting version can still call the real one.
    const usedBytes = store.usedBytes.bind(store);
    store.usedBytes = () => {
      reads++;
      return usedBytes();
    };
    const lookup = new Lookup().registerValue(TileServer, new TileServer('https://tegels.example/', store));
    // `inert` stands in for a row covered by another screen; toggling it keeps the row mounted.
    const view = (covered: boolean) => (
      <LookupProvider lookup={lookup}>
        <ShellProvider navigator={new Navigator(<div />)} snackBar={new SnackBar()}>
          <div inert={covered}>
            <MapCacheRow refreshMs={50} />
          </div>
        </ShellProvider>
      </LookupProvider>
    );
    const screen = await render(view(true));
    await store.put('https://tegels.example/14/1/1.png', new Blob([new ArrayBuffer(5 * 1024 * 1024)]));
    // 300 ms is six refresh periods of 50 ms, so a timer running behind the cover would have been
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reads).toBe(0);

    await screen.rerender(view(false));
    await expect.element(screen.getByText('Kaartcache: 5 MB')).toBeVisible();
    // Nothing tells the row about this second tile. The step from 5 to 7 MB can only come from the
    // repeated reading.
    await store.put('https://tegels.example/14/1/2.png', new Blob([new ArrayBuffer(2 * 1024 * 1024)]));
    await expect.element(screen.getByText('Kaartcache: 7 MB')).toBeVisible();
  });
});
