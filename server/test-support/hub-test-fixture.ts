// Test helpers: a real Fastify server with the hub on a free port, JWT access tokens, a
// membership table, and two kinds of client (the official SignalR client and raw ws).
import * as signalR from '@microsoft/signalr';
import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { WebSocket } from 'ws';
import {
  LOCATION_HUB_PATH,
  registerLocationHub,
  type LocationHub,
  type LocationHubDeps,
} from '../src/hub/location-hub';

const RS = '\x1e';
const secret = new TextEncoder().encode('hub-test-secret-of-at-least-32-bytes!');
const otherSecret = new TextEncoder().encode('some-other-secret-of-at-least-32-bytes');

export interface HubServer {
  readonly app: FastifyInstance;
  readonly hub: LocationHub;
  /** groupId → member user ids; edit freely during a test. */
  readonly members: Map<string, Set<string>>;
  readonly origin: string;
  readonly logLines: string[];
  hubUrl(token?: string): string;
}

export interface HubServerOptions extends Pick<
  LocationHubDeps,
  | 'pingIntervalMs'
  | 'clientTimeoutMs'
  | 'locationIntervalMs'
  | 'maxBufferedBytes'
  | 'maxStalledMs'
  | 'maxConnectionsPerUser'
> {
  readonly members?: Record<string, string[]>;
}

/** Positions are not rate-limited here unless `locationIntervalMs` says so. */
export async function startHubServer(options: HubServerOptions = {}): Promise<HubServer> {
  const logLines: string[] = [];
  const app = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
  });
  const members = new Map(Object.entries(options.members ?? {}).map(([g, users]) => [g, new Set(users)]));
  const hub = await registerLocationHub(app, {
    verifyAccessToken: async (token) => {
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
        if (typeof payload.sub !== 'string') return null;
        return {
          userId: payload.sub,
          expiresAtMs: payload.exp === undefined ? undefined : payload.exp * 1000,
        };
      } catch {
        return null;
      }
    },
    isGroupMember: async (groupId, userId) => members.get(groupId)?.has(userId) ?? false,
    pingIntervalMs: options.pingIntervalMs,
    clientTimeoutMs: options.clientTimeoutMs,
    locationIntervalMs: options.locationIntervalMs ?? 0,
    maxBufferedBytes: options.maxBufferedBytes,
    maxStalledMs: options.maxStalledMs,
    maxConnectionsPerUser: options.maxConnectionsPerUser,
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    hub,
    members,
    origin,
    logLines,
    hubUrl: (token) => `${origin}${LOCATION_HUB_PATH}${token === undefined ? '' : `?access_token=${token}`}`,
  };
}

export async function tokenFor(
  userId: string,
  options: { expiresIn?: string; otherSecret?: boolean } = {},
): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuedAt()
    .setExpirationTime(options.expiresIn ?? '5m')
    .sign(options.otherSecret === true ? otherSecret : secret);
}

export type Received = { readonly method: string; readonly args: readonly unknown[] };

/** WebSockets only with negotiation skipped, as the app connects. */
export function officialClientOptions(): signalR.IHttpConnectionOptions {
  // Under ESM the client cannot require ws by itself; this option is read but left out of its types.
  const options: signalR.IHttpConnectionOptions & { WebSocket: unknown } = {
    transport: signalR.HttpTransportType.WebSockets,
    skipNegotiation: true,
    WebSocket,
  };
  return options;
}

export interface OfficialClient {
  readonly connection: signalR.HubConnection;
  readonly received: Received[];
  readonly closedWith: Promise<Error | undefined>;
}

export async function connectOfficial(server: HubServer, userId: string): Promise<OfficialClient> {
  const connection = new signalR.HubConnectionBuilder()
    .withUrl(server.hubUrl(await tokenFor(userId)), officialClientOptions())
    .configureLogging(signalR.LogLevel.None)
    .build();
  const received: Received[] = [];
  for (const method of ['ReceiveLocation', 'MemberLeft']) {
    connection.on(method, (...args: unknown[]) => received.push({ method, args }));
  }
  const closedWith = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
  await connection.start();
  return { connection, received, closedWith };
}

/** Every message sent to a connection before this resolves has been handled by its client. */
export async function roundTrip(client: OfficialClient): Promise<void> {
  await client.connection.invoke('RoundTrip').catch(() => undefined);
}

export async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** A bare WebSocket speaking the protocol by hand, for frames the official client never sends. */
export class RawClient {
  readonly records: string[] = [];
  readonly closed: Promise<number>;
  private buffer = '';
  private taken = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.buffer += String(data);
      const parts = this.buffer.split(RS);
      this.buffer = parts.pop() ?? '';
      this.records.push(...parts);
    });
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  static async open(server: HubServer, userId: string, handshake = true): Promise<RawClient> {
    const socket = new WebSocket(server.hubUrl(await tokenFor(userId)).replace(/^http/, 'ws'));
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    if (handshake) {
      client.send(`{"protocol":"json","version":1}${RS}`);
      await client.next();
    }
    return client;
  }

  send(...frames: (string | Buffer)[]): void {
    for (const frame of frames) this.socket.send(frame);
  }

  /** Waits for the next record not yet taken, pings included, and parses it. */
  async next(): Promise<Record<string, unknown>> {
    const index = this.taken++;
    await eventually(() => {
      if (this.records.length <= index)
        throw new Error(`no record ${index}; have ${this.records.join(' | ')}`);
    });
    return JSON.parse(this.records[index] ?? '') as Record<string, unknown>;
  }

  /** Parsed records other than pings, in order. */
  messages(): Record<string, unknown>[] {
    return this.records.map((r) => JSON.parse(r) as Record<string, unknown>).filter((m) => m.type !== 6);
  }
}

export function record(value: object): string {
  return JSON.stringify(value) + RS;
}
