import { WebSocket } from 'ws';

export interface HubSocket {
  readonly socket: WebSocket;
  /** Resolves, once the socket closed, with the hub's close message (if it sent one). */
  readonly closed: Promise<Record<string, unknown> | undefined>;
}

/** A raw hub connection past its handshake, opened with the access token in the query string. */
export async function openHubSocket(origin: string, accessToken: string): Promise<HubSocket> {
  const url = `${origin.replace(/^http/, 'ws')}/hubs/location?access_token=${accessToken}`;
  const socket = new WebSocket(url);
  const records: Record<string, unknown>[] = [];
  socket.on('message', (data) => {
    for (const part of String(data).split('\x1e')) if (part !== '') records.push(JSON.parse(part));
  });
  const closed = new Promise<Record<string, unknown> | undefined>((resolve) =>
    socket.once('close', () => resolve(records.find((r) => r.type === 7))),
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`hub refused: ${response.statusCode}`)),
    );
  });
  socket.send('{"protocol":"json","version":1}\x1e');
  return { socket, closed };
}
