/*
 * Checks that one busy, slow or greedy client cannot exhaust the hub: positions are rate limited,
 * unsent bytes stay bounded, connections per account are capped and a token's end closes its
 * connection. The tests shrink one or two limits, push a client past them, and then look at what
 * arrived, at the hub's statistics and at whether other connections still work. Clients opened
 * through the shared helper are remembered in a list, so that the hook can cut them before it
 * closes the server.
 */
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import {
  RawClient,
  eventually,
  record,
  startHubServer,
  tokenFor,
  type HubServer,
} from '../../test-support/hub-test-fixture';

let server: HubServer;
const sockets: RawClient[] = [];

/**
 * Needs `server` to be started. With a group it returns only after the join is completed, so a
 * relay sent afterwards cannot miss this client.
 */
async function open(userId: string, groupId?: string): Promise<RawClient> {
  const client = await RawClient.open(server, userId);
  sockets.push(client);
  if (groupId !== undefined) {
    client.send(record({ type: 1, invocationId: 'join', target: 'JoinGroup', arguments: [groupId] }));
    await eventually(() => expect(client.messages().some((m) => m.invocationId === 'join')).toBe(true));
  }
  return client;
}

/**
 * Carries no invocation id, so the hub sends no completion for it, whether the position is relayed
 * or dropped.
 */
const position = (lat: number) => record({ type: 1, target: 'SendLocation', arguments: ['g1', lat, 5] });
const relays = (client: RawClient) => client.messages().filter((m) => m.target === 'ReceiveLocation');

afterEach(async () => {
  // Clients go first: one whose socket is paused would never answer a close frame, and the server
  // would have to wait out its grace period. `splice(0)` also empties the list for the next test.
  for (const client of sockets.splice(0)) client.socket.terminate();
  await server.app.close();
});

describe('hub limits', () => {
  it('relays one position per second per connection after a burst of three, dropping the rest and keeping the socket', async () => {
    server = await startHubServer({ members: { g1: ['anna', 'bram'] }, locationIntervalMs: 1000 });
    const bram = await open('bram', 'g1');
    const anna = await open('anna', 'g1');
    for (let i = 1; i <= 10; i++) anna.send(position(i));
    // Invocations run in arrival order, so the completion of this eleventh one proves the ten
    // before it were handled. It succeeds although its position is dropped.
    anna.send(record({ type: 1, invocationId: 'last', target: 'SendLocation', arguments: ['g1', 11, 5] }));
    await eventually(() => expect(anna.messages().some((m) => m.invocationId === 'last')).toBe(true));
    // A relay's arguments are user, latitude and longitude; index 1 is the latitude that numbers
    // the positions.
    expect(relays(bram).map((m) => (m.arguments as number[])[1])).toEqual([1, 2, 3]);

    // Just over one interval earns one new position, so 12 passes and 13 is dropped.
    await new Promise((resolve) => setTimeout(resolve, 1050));
    anna.send(position(12), position(13));
    await eventually(() => expect(relays(bram)).toHaveLength(4));
    // Gives a wrongly relayed 13 time to arrive before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(relays(bram).map((m) => (m.arguments as number[])[1])).toEqual([1, 2, 3, 12]);
    expect(anna.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('keeps what is queued for a connection that does not read bounded, and closes it once it stays behind', async () => {
    // One account: one phone floods, the other pings but never reads (the way the fault was found).
    const user = 'u'.repeat(2000); // large relays fill the socket buffers sooner
    // 65,536 bytes. With 65,000 waiting, a relay of about 2,060 bytes is still written and makes
    // 67,060; after that, positions are dropped until the peer catches up.
    const limit = 64 * 1024;
    server = await startHubServer({ members: { g1: [user] }, maxBufferedBytes: limit, maxStalledMs: 1500 });
    const stalled = await open(user, 'g1');
    const flooder = await open(user, 'g1');
    // Pauses the TCP socket beneath the WebSocket, so the client stops taking data while it can
    // still send.
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // Keeps this phone from looking silent for as long as the server reads from it.
    const ping = setInterval(() => stalled.socket.send(record({ type: 6 })), 200);
    try {
      let peak = 0;
      const frame = Array.from({ length: 32 }, (_, i) => position(i % 90)).join('');
      const until = Date.now() + 4000;
      // Stops early once the server has dropped the stalled phone, otherwise after four seconds.
      while (Date.now() < until && server.hub.stats().connections === 2) {
        for (let i = 0; i < 20; i++) flooder.send(frame);
        await new Promise((resolve) => setTimeout(resolve, 5));
        peak = Math.max(peak, server.hub.stats().bufferedBytes);
      }
      expect(server.hub.stats().droppedPositions).toBeGreaterThan(0);
      // The limit plus the one relay that crossed it.
      expect(peak).toBeLessThanOrEqual(limit + 4096);
      await eventually(() => expect(server.hub.stats().connections).toBe(1), 3000);
      expect(flooder.socket.readyState).toBe(WebSocket.OPEN);
    } finally {
      clearInterval(ping);
    }
  });

  it('stops reading from a client that invokes without reading its answers, and drops it once it stays behind', async () => {
    const limit = 64 * 1024;
    server = await startHubServer({ maxBufferedBytes: limit, maxStalledMs: 1500 });
    const reader = await open('bram');
    const flooder = await open('anna');
    (flooder.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // Each completion echoes its invocation id: 3,000 of them would be 24 MB of answers.
    const id = 'x'.repeat(8000);
    // Ten invocations per frame and 300 frames make the 3,000. The target is unknown, so each
    // answer is an error completion and no group is needed.
    const frame = Array.from({ length: 10 }, (_, i) =>
      record({ type: 1, invocationId: `${i}${id}`, target: 'Onbekend', arguments: [] }),
    ).join('');
    for (let i = 0; i < 300; i++) flooder.send(frame);
    let peak = 0;
    // Samples for one second, shorter than the 1,500 ms stall limit, so the backlog is measured
    // while the connection still exists.
    const until = Date.now() + 1000;
    while (Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      peak = Math.max(peak, server.hub.stats().bufferedBytes);
    }
    // The limit plus the answer that crossed it.
    expect(peak).toBeLessThanOrEqual(limit + 8192);
    await eventually(() => expect(server.hub.stats().connections).toBe(1), 3000);
    // Even an error completion shows that the other client is still being served.
    reader.send(record({ type: 1, invocationId: 'r', target: 'Onbekend', arguments: [] }));
    await eventually(() => expect(reader.messages().some((m) => m.invocationId === 'r')).toBe(true));
  });

  it('refuses a connection beyond the per-account cap at the door with 429', async () => {
    server = await startHubServer({ members: { g1: ['anna'] }, maxConnectionsPerUser: 2 });
    await open('anna');
    await open('anna');
    // A plain WebSocket, because the HTTP status of the refused upgrade is what matters here.
    const third = new WebSocket(server.hubUrl(await tokenFor('anna')).replace(/^http/, 'ws'));
    // Node throws an 'error' event that has no listener.
    third.on('error', () => undefined);
    const status = await new Promise<number | undefined>((resolve) => {
      third.once('unexpected-response', (_request, response) => resolve(response.statusCode));
      // If the connection is let in after all, the test fails on the status instead of hanging.
      third.once('open', () => resolve(undefined));
    });
    expect(status).toBe(429);
    expect((await open('bram')).socket.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a connection when its access token ends, allowing a reconnect', async () => {
    server = await startHubServer({ members: { g1: ['anna'] } });
    const socket = new WebSocket(
      server.hubUrl(await tokenFor('anna', { expiresIn: '2s' })).replace(/^http/, 'ws'),
    );
    const records: string[] = [];
    // Listens before the socket opens so nothing is missed, and splits because one frame may carry
    // several records.
    socket.on('message', (data) =>
      records.push(
        ...String(data)
          .split('\x1e')
          .filter((r) => r !== ''),
      ),
    );
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send('{"protocol":"json","version":1}\x1e');
    const code = await new Promise((resolve) => socket.once('close', resolve));
    expect(code).toBe(1000);
    expect(records.map((r) => JSON.parse(r) as unknown)).toContainEqual({
      type: 7,
      error: 'Je sessie is verlopen',
      allowReconnect: true,
    });
  }, 10_000);
});
