/*
 * Checks the notice against a real BackgroundSyncService and TrailProvider, with a switch that
 * sends the queue's calls to the test server or to a dead address. Operations are enqueued, the
 * provider turns them into counts, and the tests read the rendered text. The first test follows
 * waiting trails until they are sent; the second separates refused trails from waiting ones and
 * leaves out another account's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MemoryPreferencesStore } from '../../platform/preferences-store';
import { BackgroundSyncService, type SyncApi } from '../../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../../services/sync-operation';
import { apiFor } from '../../../test/test-api';
import { signedInApi } from '../../../test/trail-screens-harness';
import { useNotifier } from '../../core/use-notifier';
import { ServerReplica } from '../../providers/server-replica';
import { TrailProvider } from '../../providers/trail-provider';
import { WaitingOperationsNotice } from './waiting-operations-notice';

/**
 * The notice takes plain counts, so this wrapper subscribes to the provider and renders again when
 * it reports a change.
 */
function Notice({ trails }: { readonly trails: TrailProvider }) {
  return <WaitingOperationsNotice counts={useNotifier(trails).queuedTrailCounts} />;
}

const services: BackgroundSyncService[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a service is disposed once and
  // the next test starts with none.
  for (const service of services.splice(0)) service.dispose();
});

/** The queue on a device whose network comes and goes: the real server, or an address nobody answers. */
async function queueWithNetwork() {
  const server = await signedInApi();
  const nowhere = apiFor('http://127.0.0.1:9', 'geen');
  // Held in an object so a test can flip it later: the proxy reads it at each method lookup, and
  // the same service then reaches the other client.
  const network = { online: false };
  const api = new Proxy({} as SyncApi, {
    get: (_, name: keyof SyncApi) => {
      const client = network.online ? server : nowhere;
      // Bound to the chosen client, since the method would otherwise run with the proxy as its
      // this.
      return (client[name] as (...args: unknown[]) => unknown).bind(client);
    },
  });
  const sync = new BackgroundSyncService(api, new MemoryPreferencesStore());
  services.push(sync);
  // The provider talks to the server directly; the switch affects the queue alone.
  const trails = new TrailProvider({ api: server, sync });
  return { sync, network, trails };
}

const create = (trailName: string) =>
  new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, { trailName });

describe('WaitingOperationsNotice', () => {
  it('counts the trails the queue holds while the network is gone, and leaves once they are sent', async () => {
    const { sync, network, trails } = await queueWithNetwork();
    const screen = await render(<Notice trails={trails} />);
    expect(screen.container.textContent).toBe('');

    const heide = create('Heide');
    await sync.enqueue(heide);
    await expect.element(screen.getByRole('status')).toHaveTextContent('1 spoor wacht op verbinding');
    // More of the same trail is still one trail.
    await sync.enqueue(
      new SyncOperation(heide.localId, SyncOperationType.completeRecording, { distance: 5 }),
    );
    await sync.enqueue(create('Ven'));
    // Four operations are queued now, but Heide has two of them under one localId, so the text
    // must say 3.
    await sync.enqueue(create('Duin'));
    await expect.element(screen.getByRole('status')).toHaveTextContent('3 sporen wachten op verbinding');

    network.online = true;
    // Setting the flag tells the queue nothing; this enqueue comes after it, and the empty text
    // then requires Bos and the three earlier trails to be gone.
    await sync.enqueue(create('Bos'));
    await expect.poll(() => screen.container.textContent, { timeout: 10_000 }).toBe('');
  });

  it("counts a refused trail on its own line, and nothing of another account's", async () => {
    const { sync, network } = await queueWithNetwork();
    network.online = true;
    const replica = new ServerReplica();
    replica.setAccount('ik');
    // Built here instead of taken from the helper because it needs a replica with an account. Its
    // own api is the dead address, so the counts cannot come from a server answer to the provider.
    const trails = new TrailProvider({ api: apiFor('http://127.0.0.1:9', 'geen'), replica, sync });
    const screen = await render(<Notice trails={trails} />);
    // Far beyond what the server takes: refused for good.
    await sync.enqueue(
      new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, {
        trailName: 'x'.repeat(400),
        userId: 'ik',
      }),
    );
    // The refusal must be in before the network goes away, or this trail would still count as
    // waiting.
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('1 spoor niet opgeslagen op de server');
    network.online = false;
    // The other account's trail goes in first: were it counted, the line after the next enqueue
    // would speak of 2 trails.
    await sync.enqueue(
      new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, {
        trailName: 'Van een ander',
        userId: 'ander',
      }),
    );
    await sync.enqueue(
      new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, {
        trailName: 'Van mij',
        userId: 'ik',
      }),
    );
    await expect.element(screen.getByText('1 spoor wacht op verbinding')).toBeVisible();
    // The whole text is compared, which fixes the order, waiting before refused, and rules out a
    // third line. The two texts join without a space because they are adjacent elements.
    expect(screen.container.textContent).toBe(
      '1 spoor wacht op verbinding1 spoor niet opgeslagen op de server',
    );
  });
});
