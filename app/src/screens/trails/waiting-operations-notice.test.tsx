/*
 * Drives the waiting-operations notice in a rendered page on top of a working sync service. The
 * service's API is a proxy that passes calls to a signed-in client or to one that gets no answer,
 * depending on a shared `online` flag. The test fills the queue offline, flips the flag and
 * watches the text disappear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MemoryPreferencesStore } from '../../platform/preferences-store';
import { BackgroundSyncService, type SyncApi } from '../../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../../services/sync-operation';
import { apiFor } from '../../../test/test-api';
import { signedInApi } from '../../../test/trail-screens-harness';
import { WaitingOperationsNotice } from './waiting-operations-notice';

const services: BackgroundSyncService[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its services, so a later test does not dispose
  // them a second time.
  for (const service of services.splice(0)) service.dispose();
});

/** The queue on a device whose network comes and goes: the real server, or an address nobody answers. */
async function queueWithNetwork() {
  const server = await signedInApi();
  const nowhere = apiFor('http://127.0.0.1:9', 'geen');
  const network = { online: false };
  const api = new Proxy({} as SyncApi, {
    get: (_, name: keyof SyncApi) => {
      // The client is picked at each property read, so a change of `online` holds from the next
      // call on. `bind` keeps `this` on the chosen client instead of the empty proxy target.
      const client = network.online ? server : nowhere;
      return (client[name] as (...args: unknown[]) => unknown).bind(client);
    },
  });
  const sync = new BackgroundSyncService(api, new MemoryPreferencesStore());
  services.push(sync);
  return { sync, network };
}

const create = (trailName: string) =>
  new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, { trailName });

describe('WaitingOperationsNotice', () => {
  it('counts what the queue holds while the network is gone, and leaves once it is sent', async () => {
    const { sync, network } = await queueWithNetwork();
    const screen = await render(<WaitingOperationsNotice sync={sync} />);
    expect(screen.container.textContent).toBe('');

    await sync.enqueue(create('Heide'));
    await expect.element(screen.getByRole('status')).toHaveTextContent('1 wijziging wacht op verbinding');
    await sync.enqueue(create('Ven'));
    await sync.enqueue(create('Duin'));
    await expect.element(screen.getByRole('status')).toHaveTextContent('3 wijzigingen wachten op verbinding');

    // Flipping the flag notifies nobody, so another enqueue follows. The text is empty only at a
    // count of 0, with all four operations gone from the queue.
    network.online = true;
    await sync.enqueue(create('Bos'));
    await expect.poll(() => screen.container.textContent, { timeout: 10_000 }).toBe('');
  });
});
