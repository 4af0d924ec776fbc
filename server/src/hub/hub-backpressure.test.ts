import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the real server’s hub under a client that invokes without reading', () => {
  it('stops reading its invocations while their answers wait unsent', async () => {
    const user = await server.registerUser();
    const socket = new WebSocket(
      `${server.origin.replace(/^http/, 'ws')}/hubs/location?access_token=${user.accessToken}`,
    );
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.send('{"protocol":"json","version":1}\x1e');
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    try {
      // Each answer echoes its 8 kB invocation id: 48 MB of answers asked for, more than any socket buffers.
      const id = 'x'.repeat(8000);
      const frame = Array.from(
        { length: 10 },
        (_, i) =>
          JSON.stringify({ type: 1, invocationId: `${i}${id}`, target: 'Onbekend', arguments: [] }) + '\x1e',
      ).join('');
      for (let i = 0; i < 600; i++) socket.send(frame);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // A server that read on would have taken all of it by now; this one left most with the client.
      expect(socket.bufferedAmount).toBeGreaterThan(16 * 1024 * 1024);
    } finally {
      socket.terminate();
    }
  });
});
