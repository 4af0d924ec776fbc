import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import {
  connect,
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';

/** Tests only: proxies in front of the real server, for a lost answer and for a server restart. */

function originOf(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
}

export interface HttpProxy {
  readonly origin: string;
  /** "METHOD /path" of every request passed on, in order of arrival. */
  readonly requests: readonly string[];
  /**
   * The `occurrence`-th request from now that matches lets the server act, then loses the answer: the
   * connection just drops.
   */
  loseAnswer(method: string, path: string, occurrence?: number): void;
  close(): Promise<void>;
}

export async function startHttpProxy(targetOrigin: string): Promise<HttpProxy> {
  const target = new URL(targetOrigin);
  const requests: string[] = [];
  let lose: { method: string; path: string; skip: number } | undefined;
  const server = createHttpServer((req, res) => {
    const line = `${req.method} ${req.url}`;
    requests.push(line);
    const matches = lose !== undefined && req.method === lose.method && req.url === lose.path;
    const dropThis = matches && lose!.skip === 0;
    if (matches) lose = dropThis ? undefined : { ...lose!, skip: lose!.skip - 1 };
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (dropThis) {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  await listen(server);
  return {
    origin: originOf(server),
    requests,
    loseAnswer(method, path, occurrence = 1) {
      lose = { method, path, skip: occurrence - 1 };
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface TcpProxy {
  readonly origin: string;
  /** Where new connections go; with none they are refused. */
  setTarget(origin: string | undefined): void;
  /** Cuts every open connection, as a network that goes away would. */
  dropConnections(): void;
  close(): Promise<void>;
}

/** Forwards raw TCP, WebSockets included, to a target that can change while clients stay on one address. */
export async function startTcpProxy(targetOrigin: string | undefined): Promise<TcpProxy> {
  let target = targetOrigin === undefined ? undefined : new URL(targetOrigin);
  const sockets = new Set<Socket>();
  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const server = createTcpServer((client) => {
    track(client);
    if (target === undefined) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    track(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    const drop = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  await listen(server);
  return {
    origin: originOf(server),
    setTarget(origin) {
      target = origin === undefined ? undefined : new URL(origin);
    },
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An origin on which nothing listens: every request fails to connect. */
export async function unreachableOrigin(): Promise<string> {
  const server = createTcpServer();
  await listen(server);
  const origin = originOf(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return origin;
}
