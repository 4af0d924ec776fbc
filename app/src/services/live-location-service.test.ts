/*
 * Drives live-location clients over real sockets, first against the project's test server and at
 * the end against a small hand-written hub. Each test feeds fixes into one member's position
 * stream and looks at what the other member's callbacks collected. Most of them fake only the
 * interval timer, so the 4 s sending rhythm can be skipped through while reconnects and network
 * traffic run in real time. Where a connection has to break, a TCP proxy stands between client and
 * server and keeps the client's address the same.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { EventStream } from '../core/event-stream';
import { makeFix } from '../../test/fake-geolocation';
import type { PositionFix } from '../platform/geolocation';
import { BuildAppInfo } from '../platform/app-info';
import { MemorySecureStore } from '../platform/secure-store';
import { createAuthClient } from './api-client';
import { AuthService } from './auth-service';
import { LiveLocationService } from './live-location-service';
import { startTcpProxy } from '../../test/proxy-fixture';
import { apiFor } from '../../test/test-api';

/**
 * Filled in the order things are opened and run backwards after each test, so clients disconnect
 * before the proxy and server they use are closed.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after the
  // next test. Each one is awaited before the next starts.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Member {
  readonly live: LiveLocationService;
  readonly positions: EventStream<PositionFix>;
  /**
   * User id, latitude and longitude, in order of arrival.
   */
  readonly received: [string, number, number][];
  readonly left: string[];
}

function member(origin: string): Member {
  const live = new LiveLocationService(origin);
  const received: [string, number, number][] = [];
  const left: string[] = [];
  live.onLocationReceived = (userId, lat, lon) => received.push([userId, lat, lon]);
  live.onMemberLeft = (userId) => left.push(userId);
  // Registered here so that a test that fails halfway still ends its connection; a second
  // disconnect after the test's own one does no harm.
  cleanups.push(() => live.disconnect());
  return { live, positions: new EventStream<PositionFix>(), received, left };
}

/** Two users in one group on `server`. */
async function twoMembers(server: TestServer) {
  // The first user creates the group and fetches its invite token, and the second joins with that
  // token. Both must be in the group before they connect to its hub.
  const [a, b] = [await server.registerUser(), await server.registerUser()];
  const group = await apiFor(server.origin, a.accessToken).createGroup('Speurders', false);
  const token = await apiFor(server.origin, a.accessToken).getInviteToken(group.id);
  await apiFor(server.origin, b.accessToken).joinByToken(token);
  return { a, b, groupId: group.id };
}

/**
 * Uses setTimeout, which the tests here leave real, so it gives the network actual time even while
 * intervals are faked.
 */
const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits in real time (the send timer stays where it is) until `done` holds. */
async function eventually(done: () => boolean, timeoutMs = 5000): Promise<void> {
  // Date is not faked in these tests either, so the deadline passes in real time and a condition
  // that never holds ends in an error instead of a hang.
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await settle(20);
  }
}

/** Moves the 4 s send timer on while real time passes for the network. */
async function tick(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    // One step of 4000 ms fires the send timer once; the real pause after it lets the message
    // travel before the next step. Moving all the steps at once would leave no such pause between
    // sends.
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
  }
}

describe('LiveLocationService against the reference hub', () => {
  it('relays positions to the other member only, from the first fix on, until disconnect', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await startTestServer();
    cleanups.push(() => server.close());
    const { a, b, groupId } = await twoMembers(server);
    const alice = member(server.origin);
    const bob = member(server.origin);
    await alice.live.connect(a.accessToken, groupId, alice.positions);
    await bob.live.connect(b.accessToken, groupId, bob.positions);

    // Two send moments pass without any fix, and nothing may go out: there is no position to share
    // yet.
    await tick(2);
    expect(bob.received).toEqual([]);

    alice.positions.add(makeFix({ lat: 52.1, lon: 5.2 }));
    await tick();
    await eventually(() => bob.received.length > 0);
    expect(bob.received).toEqual([[a.userId, 52.1, 5.2]]);
    await tick(); // a standing phone keeps reporting where it is
    await eventually(() => bob.received.length > 1);
    expect(bob.received).toHaveLength(2);
    // The sender is in the same group but must not get its own positions back.
    expect(alice.received).toEqual([]);

    await alice.live.disconnect();
    await vi.waitFor(() => expect(bob.left).toEqual([a.userId]));
    // A fix after the disconnect, with two send moments to carry it: Bob's count staying at 2
    // shows that the timer or the stream no longer leads anywhere.
    alice.positions.add(makeFix({ lat: 52.2, lon: 5.3 }));
    await tick(2);
    expect(bob.received).toHaveLength(2);
    await expect(alice.live.disconnect()).resolves.toBeUndefined();
  });

  it('connects to nothing when disconnected while the hub client is still loading', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await startTestServer();
    cleanups.push(() => server.close());
    const { a, b, groupId } = await twoMembers(server);
    const alice = member(server.origin);
    const bob = member(server.origin);
    const aliceConnected: boolean[] = [];
    alice.live.onConnectionChanged = (connected) => aliceConnected.push(connected);
    // Deliberately not awaited: the disconnect below has to arrive while connect is still under
    // way.
    const connecting = alice.live.connect(a.accessToken, groupId, alice.positions);
    await alice.live.disconnect();
    await connecting;
    // Bob joins only after Alice's connect has settled, so he is there to hear anything she might
    // still send.
    await bob.live.connect(b.accessToken, groupId, bob.positions);

    alice.positions.add(makeFix({ lat: 52.1, lon: 5.2 }));
    await tick(2);
    expect(bob.received).toEqual([]);
    // An attempt called off by its owner reports nothing, not even false, unlike a refused one.
    expect(aliceConnected).toEqual([]);
  });

  it('starts sharing again after the server restarts', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dataDir = mkdtempSync(join(tmpdir(), 'vellmoor-live-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const jwtSecret = 'live-location-restart-secret-0123456789abcdef';
    // The second server gets the same data directory and signing secret, so the users, the group
    // and the tokens handed out before the restart still count.
    let server = await startTestServer({ dataDir, jwtSecret });
    // The closure reads the variable when it runs, so it closes whichever server is current by
    // then.
    cleanups.push(() => server.close());
    const proxy = await startTcpProxy(server.origin);
    cleanups.push(() => proxy.close());
    const { a, b, groupId } = await twoMembers(server);
    const alice = member(proxy.origin);
    const bob = member(proxy.origin);
    await alice.live.connect(a.accessToken, groupId, alice.positions);
    await bob.live.connect(b.accessToken, groupId, bob.positions);
    alice.positions.add(makeFix({ lat: 52.1, lon: 5.2 }));
    await tick();
    await eventually(() => bob.received.length === 1);

    // Down: the immediate reconnect finds nothing; the one after 2 s finds the new server.
    proxy.setTarget(undefined);
    await server.close();
    server = await startTestServer({ dataDir, jwtSecret });
    proxy.setTarget(server.origin);
    await vi.waitFor(
      async () => {
        await tick();
        // One position had arrived before the restart, so a second one can only have come over the
        // new connections. No new fix is added: the client has to remember the last one.
        expect(bob.received.length).toBeGreaterThan(1);
      },
      { timeout: 8000, interval: 200 },
    );
    expect(bob.received.at(-1)).toEqual([a.userId, 52.1, 5.2]);
  });

  it('reconnects with a renewed token once the one it started with has expired', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Tokens live 2 s, short enough to outlast in real time within the test.
    const server = await startTestServer({ accessTokenTtlSeconds: 2 });
    cleanups.push(() => server.close());
    const proxy = await startTcpProxy(server.origin);
    cleanups.push(() => proxy.close());
    const { a, b, groupId } = await twoMembers(server);
    const auth = new AuthService(
      createAuthClient(server.origin),
      new MemorySecureStore(),
      new EventStream<void>(),
      new BuildAppInfo('0.1.4'),
    );
    await auth.login(a.email, a.password);
    // The hub also ends Bob's connection when his token runs out: he renews his the same way.
    const authB = new AuthService(
      createAuthClient(server.origin),
      new MemorySecureStore(),
      new EventStream<void>(),
      new BuildAppInfo('0.1.4'),
    );
    await authB.login(b.email, b.password);
    const alice = member(proxy.origin);
    // Bob bypasses the proxy, so dropping its connections cuts off Alice alone.
    const bob = member(server.origin);
    // Passing a function instead of a string lets the client ask for a token again when it
    // reconnects; a fixed string would be expired by then.
    await alice.live.connect(() => auth.freshAccessToken(), groupId, alice.positions);
    await bob.live.connect(() => authB.freshAccessToken(), groupId, bob.positions);
    alice.positions.add(makeFix({ lat: 52.1, lon: 5.2 }));
    await tick();
    await eventually(() => bob.received.length === 1);

    // Past the token's lifetime the connection drops; the reconnect must not present the dead token.
    await settle(2600);
    proxy.dropConnections();
    await vi.waitFor(
      async () => {
        await tick();
        expect(bob.received.length).toBeGreaterThan(1);
      },
      { timeout: 8000, interval: 200 },
    );
    expect(bob.received.at(-1)).toEqual([a.userId, 52.1, 5.2]);
  });

  it('stays silent without a valid token, and a disconnect while reconnecting ends it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await startTestServer();
    cleanups.push(() => server.close());
    const refused = member(server.origin);
    // A refused connection resolves like a good one, so callers need no catch; the outcome is told
    // through onConnectionChanged.
    await expect(refused.live.connect('geen-token', 'g', refused.positions)).resolves.toBeUndefined();
    await expect(refused.live.disconnect()).resolves.toBeUndefined();

    const proxy = await startTcpProxy(server.origin);
    cleanups.push(() => proxy.close());
    const { a, b, groupId } = await twoMembers(server);
    const alice = member(proxy.origin);
    const bob = member(server.origin);
    await alice.live.connect(a.accessToken, groupId, alice.positions);
    await bob.live.connect(b.accessToken, groupId, bob.positions);
    bob.positions.add(makeFix({ lat: 1, lon: 2 }));
    await tick();
    await eventually(() => alice.received.length > 0);
    expect(alice.received).toEqual([[b.userId, 1, 2]]);

    // The network goes; Alice's first attempt to reconnect fails, and she leaves before the next.
    proxy.setTarget(undefined);
    // The target was taken away first; otherwise the immediate reconnect would succeed and there
    // would be no pending retry to cancel.
    proxy.dropConnections();
    await vi.waitFor(() => expect(bob.left).toEqual([a.userId]));
    await alice.live.disconnect();
    proxy.setTarget(server.origin);
    // Longer than the 2 s before the next retry. With the proxy working again, a retry that
    // survived the disconnect would get through, and Bob's repeated position would raise Alice's
    // count above 1.
    await settle(2500);
    await tick(2);
    expect(alice.received).toHaveLength(1);
  });
});

describe('LiveLocationService and the state of its connection', () => {
  it('tells its owner when the hub goes and comes back, and nothing after its own disconnect', async () => {
    const server = await startTestServer();
    cleanups.push(() => server.close());
    const proxy = await startTcpProxy(server.origin);
    cleanups.push(() => proxy.close());
    const { a, groupId } = await twoMembers(server);
    const alice = member(proxy.origin);
    const states: boolean[] = [];
    alice.live.onConnectionChanged = (connected) => states.push(connected);
    await alice.live.connect(a.accessToken, groupId, alice.positions);
    expect(states).toEqual([true]);

    proxy.setTarget(undefined);
    proxy.dropConnections();
    // The exact list also shows that failed attempts in between do not report false again.
    await vi.waitFor(() => expect(states).toEqual([true, false]));
    proxy.setTarget(server.origin);
    await vi.waitFor(() => expect(states).toEqual([true, false, true]), { timeout: 8000 });

    await alice.live.disconnect();
    await settle();
    expect(states).toEqual([true, false, true]);

    const refused = member(server.origin);
    const refusedStates: boolean[] = [];
    refused.live.onConnectionChanged = (connected) => refusedStates.push(connected);
    await refused.live.connect('geen-token', groupId, refused.positions);
    // A first connection that is refused does report, once, so the owner is not left waiting for a
    // state.
    expect(refusedStates).toEqual([false]);
  });
});

describe('LiveLocationService with a hub that sends odd messages', () => {
  it('drops messages with too few or wrong arguments and delivers whole numbers as they are', async () => {
    const http = createServer();
    const sockets = new WebSocketServer({ server: http });
    const RS = '\x1e';
    sockets.on('connection', (socket) => {
      socket.on('message', (data: Buffer) => {
        // One socket message may hold several frames, each ended by the separator. The split
        // leaves an empty string after the last one, which JSON.parse would reject, hence the
        // filter.
        for (const frame of data.toString().split(RS).filter(Boolean)) {
          const message = JSON.parse(frame) as { protocol?: string; type?: number; invocationId?: string };
          // The opening message names a protocol and is answered with an empty object before any
          // call is handled.
          if (message.protocol !== undefined) socket.send(`{}${RS}`);
          else if (message.type === 1) {
            // Answers the call under its own invocationId, so the client's pending connect can
            // finish. Each such call also sets off the whole batch below, so the test adds no fix
            // that would lead to another.
            socket.send(JSON.stringify({ type: 3, invocationId: message.invocationId, result: null }) + RS);
            // Without args the key is left out altogether, which is a different case from an empty
            // list.
            const send = (target: string, args?: unknown[]) =>
              socket.send(
                JSON.stringify(
                  args === undefined ? { type: 1, target } : { type: 1, target, arguments: args },
                ) + RS,
              );
            // In turn: longitude absent, a number as user id, then a proper message with whole
            // numbers. Only the third may reach the callback.
            send('ReceiveLocation', ['u1', 52]);
            send('ReceiveLocation', [7, 52, 5]);
            send('ReceiveLocation', ['u2', 52, 5]);
            send('MemberLeft', []);
            send('MemberLeft');
            send('MemberLeft', ['u3']);
          }
        }
      });
    });
    // Port 0 lets the system pick a free one; the address is read back below once the server
    // listens.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () => new Promise((resolve) => http.close(resolve)),
      () => sockets.close(),
    );
    const odd = member(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
    await odd.live.connect('t', 'g', odd.positions);
    // u3 is sent last on a connection that keeps order, so once it is in, everything before it has
    // been handled and the received list can be checked without waiting.
    await vi.waitFor(() => expect(odd.left).toEqual(['u3']));
    expect(odd.received).toEqual([['u2', 52, 5]]);
  });
});
