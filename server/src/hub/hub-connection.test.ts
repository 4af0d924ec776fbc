/*
 * Runs the hub over real sockets to pin down what a client sees from the handshake to the close.
 * The tests start a server with the members and timings they need, feed it hand-built frames
 * through a raw client, and compare the answers record by record. Exact frames matter here,
 * because splitting, joining and malforming them is what exercises the record reader and the
 * connection's state changes. The server sits in one shared variable, which a test must fill
 * before the hook after it closes the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  RawClient,
  connectOfficial,
  eventually,
  record,
  startHubServer,
  type HubServer,
} from '../../test-support/hub-test-fixture';

/**
 * Closed after each test, so a second server started within one test would stay open. The shutdown
 * tests close the hub or app themselves first, which makes this a repeated close.
 */
let server: HubServer;
afterEach(async () => {
  await server.app.close();
});

const join = (id: string, groupId: string) =>
  record({ type: 1, invocationId: id, target: 'JoinGroup', arguments: [groupId] });
/**
 * A completion without an `error` key means success; the hub returns no result value.
 */
const ok = (id: string) => ({ type: 3, invocationId: id });
const failed = (id: string, error: string) => ({ type: 3, invocationId: id, error });

describe('handshake', () => {
  // The first two rows fail on shape: no JSON, or no `protocol` text. The last two have well-typed
  // fields with an unsupported value, which gets the other error text.
  it.each([
    ['garbage', 'hallo\x1e', 'Ongeldige handshake'],
    ['no protocol', '{"version":1}\x1e', 'Ongeldige handshake'],
    [
      'another protocol',
      '{"protocol":"messagepack","version":1}\x1e',
      'Alleen het json-protocol versie 1 wordt ondersteund',
    ],
    [
      'another version',
      '{"protocol":"json","version":2}\x1e',
      'Alleen het json-protocol versie 1 wordt ondersteund',
    ],
  ])('answers %s with an error and closes', async (_name, handshake, error) => {
    server = await startHubServer();
    // With `false` the client leaves the handshake to the test.
    const client = await RawClient.open(server, 'anna', false);
    client.send(handshake);
    // A failed handshake is answered with a bare `{ error }`, without a type, because typed
    // messages start only after the handshake.
    expect(await client.next()).toEqual({ error });
    await client.closed;
  });
});

describe('framing', () => {
  it('reassembles records split across frames, even inside a UTF-8 character', async () => {
    server = await startHubServer({ members: { 'groep-é': ['anna'] } });
    const client = await RawClient.open(server, 'anna', false);
    // The first half holds no separator, so the server must keep it and answer just once, after
    // the second half.
    client.send('{"protocol":', '"json","version":1}\x1e');
    expect(await client.next()).toEqual({});

    const bytes = Buffer.from(join('1', 'groep-é'));
    // "é" is 0xC3 0xA9 in UTF-8, so the second piece ends on 0xC3 and the third starts with 0xA9.
    // Decoding either piece alone would fail.
    const cut = bytes.indexOf(0xc3) + 1; // between the two bytes of "é"
    client.send(bytes.subarray(0, 10), bytes.subarray(10, cut), bytes.subarray(cut));
    expect(await client.next()).toEqual(ok('1'));
  });

  it('handles several records in one frame in order, each invocation completed exactly once', async () => {
    server = await startHubServer({ members: { g1: ['anna', 'bram'] } });
    const bram = await RawClient.open(server, 'bram');
    bram.send(join('b', 'g1'));
    await bram.next();
    const anna = await RawClient.open(server, 'anna', false);
    // The join must be done before the send behind it in the same frame is handled.
    anna.send(
      '{"protocol":"json","version":1}\x1e' +
        join('1', 'g1') +
        record({ type: 6 }) +
        record({ type: 1, invocationId: '2', target: 'SendLocation', arguments: ['g1', 1, 2] }) +
        record({ type: 1, target: 'SendLocation', arguments: ['g1', 3, 4] }) +
        // JSON numbers too large for a double parse as Infinity.
        '{"type":1,"invocationId":"3","target":"SendLocation","arguments":["g1",1e999,2]}\x1e',
    );
    // Six records follow the handshake's `{}` or include it, yet only four get an answer: the ping
    // and the invocation without an id stay silent.
    await eventually(() => expect(anna.messages()).toHaveLength(4));
    expect(anna.messages()).toEqual([{}, ok('1'), ok('2'), failed('3', 'Ongeldige coördinaten')]);
    await eventually(() => expect(bram.messages()).toHaveLength(4));
    // The first two of bram's four messages are his handshake answer and his join completion.
    expect(bram.messages().slice(2)).toEqual([
      { type: 1, target: 'ReceiveLocation', arguments: ['anna', 1, 2] },
      { type: 1, target: 'ReceiveLocation', arguments: ['anna', 3, 4] },
    ]);
  });
});

describe('malformed messages', () => {
  it('answers a bad message that has an invocation id with an error completion and keeps going', async () => {
    server = await startHubServer({ members: { g1: ['anna'] } });
    const client = await RawClient.open(server, 'anna');
    // In order: arguments that are not an array, no target, a stream invocation, a non-empty
    // `streamIds`, an unknown type and a valid join. The unknown type is ignored even though it
    // has an id, so six records give five answers.
    client.send(
      record({ type: 1, invocationId: 'a', target: 'JoinGroup', arguments: 'g1' }),
      record({ type: 1, invocationId: 'b', arguments: ['g1'] }),
      record({ type: 4, invocationId: 'c', target: 'JoinGroup', arguments: ['g1'] }),
      record({ type: 1, invocationId: 'd', target: 'JoinGroup', arguments: ['g1'], streamIds: ['s'] }),
      record({ type: 99, invocationId: 'e' }),
      join('f', 'g1'),
    );
    expect([
      await client.next(),
      await client.next(),
      await client.next(),
      await client.next(),
      await client.next(),
    ]).toEqual([
      failed('a', 'Ongeldig bericht'),
      failed('b', 'Ongeldig bericht'),
      failed('c', 'Streaming wordt niet ondersteund'),
      failed('d', 'Streaming wordt niet ondersteund'),
      ok('f'),
    ]);
  });

  // None of these rows offers an id to answer to, so the connection has to end. The number 7
  // counts as no id, 0xFF can never occur in UTF-8, and the oversize record is refused before it
  // is parsed.
  it.each([
    ['garbage', 'not json at all\x1e', 'Ongeldig bericht'],
    ['an empty record', '\x1e', 'Ongeldig bericht'],
    ['a JSON array', '[1,2]\x1e', 'Ongeldig bericht'],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d, 0x1e]), 'Ongeldig bericht'],
    [
      'a non-text invocation id',
      record({ type: 1, invocationId: 7, target: 'JoinGroup', arguments: [] }),
      'Ongeldig bericht',
    ],
    [
      'an oversize record',
      record({ type: 1, target: 'JoinGroup', arguments: ['x'.repeat(70_000)] }),
      'Bericht is te groot',
    ],
  ])('closes on %s with an error, and the server carries on', async (_name, frame, error) => {
    server = await startHubServer({ members: { g1: ['bram'] } });
    const client = await RawClient.open(server, 'anna');
    client.send(frame);
    // After the handshake a fatal error travels in a close message, and `allowReconnect` is false
    // because the client's own input caused it.
    expect(await client.next()).toEqual({ type: 7, error, allowReconnect: false });
    await client.closed;

    // A second client joins to show that the failure stayed within one connection.
    const other = await RawClient.open(server, 'bram');
    other.send(join('1', 'g1'));
    expect(await other.next()).toEqual(ok('1'));
    other.socket.close();
  });

  it('closes once an unterminated record outgrows the limit over several frames', async () => {
    server = await startHubServer();
    const client = await RawClient.open(server, 'anna');
    // Each frame is about 20,000 bytes without a separator, so the kept tail grows to 80,024 bytes
    // in total. The limit must therefore count what is already waiting, not just the newest frame.
    const chunk = `{"type":1,"arguments":["${'x'.repeat(20_000)}`;
    client.send(chunk, 'y'.repeat(20_000), 'z'.repeat(20_000), 'w'.repeat(20_000));
    expect(await client.next()).toEqual({ type: 7, error: 'Bericht is te groot', allowReconnect: false });
    await client.closed;
  });
});

describe('keep-alive and shutdown', () => {
  it('pings every interval, and drops a silent client but not one that keeps pinging', async () => {
    server = await startHubServer({ pingIntervalMs: 50, clientTimeoutMs: 300 });
    const silent = await RawClient.open(server, 'anna');
    const chatty = await RawClient.open(server, 'bram');
    // Only incoming frames restart the server's silence timer; the pings it sends itself do not.
    // Six of these fit in one 300 ms timeout.
    const keepAlive = setInterval(() => chatty.send(record({ type: 6 })), 50);
    try {
      await eventually(() =>
        expect(silent.records.filter((r) => r === '{"type":6}').length).toBeGreaterThan(1),
      );
      const started = Date.now();
      await silent.closed;
      expect(Date.now() - started).toBeLessThan(1000);
      // Longer than the 300 ms timeout, so this client would be gone by now if its pings did not
      // count.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(chatty.socket.readyState).toBe(chatty.socket.OPEN);
    } finally {
      // Also runs when an expectation fails, so the interval does not go on sending after the
      // test.
      clearInterval(keepAlive);
    }
  });

  it('drops a socket that never completes the handshake', async () => {
    server = await startHubServer({ clientTimeoutMs: 100 });
    const client = await RawClient.open(server, 'anna', false);
    await client.closed;
    // The silence timer terminates the socket without a close message, so nothing at all was
    // received.
    expect(client.records).toEqual([]);
  });

  it('close() sends every client a close message, closes the sockets and refuses newcomers', async () => {
    server = await startHubServer({ members: { g1: ['anna'] } });
    const raw = await RawClient.open(server, 'bram');
    const official = await connectOfficial(server, 'anna');

    await server.hub.close();

    // Here `allowReconnect` is true: the server ends the connection, not a mistake of the client.
    expect(await raw.next()).toEqual({ type: 7, error: 'De server wordt afgesloten', allowReconnect: true });
    await raw.closed;
    expect((await official.closedWith)?.message).toContain('De server wordt afgesloten');
    // Turned away before the upgrade, so its reconnection tries another instance or waits.
    await expect(RawClient.open(server, 'anna', false)).rejects.toThrow();
  });

  // Leaves out `hub.close()`, so closing the app must by itself trigger the hub's goodbye.
  it('app.close() alone also sends the close message', async () => {
    server = await startHubServer();
    const raw = await RawClient.open(server, 'bram');
    await server.app.close();
    expect(await raw.next()).toEqual({ type: 7, error: 'De server wordt afgesloten', allowReconnect: true });
    await raw.closed;
  });
});
