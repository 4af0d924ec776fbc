import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { accessTokenOf } from './hub-auth';
import {
  HubConnection,
  HubInvocationError,
  type HubConnectionOptions,
  type HubSession,
} from './hub-connection';
import { HubGroups } from './hub-groups';
import { invocationMessage } from './hub-protocol';
import { LOCAL_HUB_BUS, isEnded, type EndedSessions, type HubBus, type HubBusMessage } from './hub-bus';
import { localConnectionSlots, type ConnectionSlots } from './connection-slots';

export interface LocationHubDeps {
  verifyAccessToken(token: string): Promise<HubSession | null>; // null when invalid/expired/ended
  /** Whether the connection's login still lives (not ended on any instance, the account not flagged). */
  isSessionActive?(session: HubSession): Promise<boolean>;
  isGroupMember(groupId: string, userId: string): Promise<boolean>;
  now?: () => number; // default Date.now; token expiry is read against it
  pingIntervalMs?: number; // default 15000
  clientTimeoutMs?: number; // default 30000
  /** The other server instances; alone when absent. */
  bus?: HubBus;
  locationIntervalMs?: number; // one relayed position per this many ms per connection (bursts of 3), default 1000
  maxBufferedBytes?: number; // default 256 KiB
  maxStalledMs?: number; // default 30000
  maxConnectionsPerUser?: number; // default 5
  /** Where connections are counted per account; this instance's alone when absent. */
  connectionSlots?: ConnectionSlots;
}

export interface LocationHub {
  memberLeftGroup(groupId: string, userId: string): void; // a user left or was removed from a group
  /** Closes the user's connections of the ended logins, on every instance (logout, password change, forced reset). */
  endSessions(userId: string, ended: EndedSessions): void;
  /** Open connections and the bytes queued for them, and the records relayed and dropped so far. */
  stats(): HubStats;
  close(): Promise<void>; // close message to every client, then close sockets
}

export interface HubStats {
  readonly connections: number;
  readonly bufferedBytes: number;
  /** Positions and member news relayed to connections since the start. */
  readonly sentMessages: number;
  /** Positions not queued for a connection that was behind. */
  readonly droppedPositions: number;
}

export const LOCATION_HUB_PATH = '/hubs/location';

export const HUB_ERRORS = {
  unauthorized: 'Ongeldig of ontbrekend toegangstoken',
  unknownMethod: 'Onbekende methode',
  badArguments: 'Ongeldige argumenten',
  notMember: 'Je bent geen lid van deze groep',
  notJoined: 'Je bent niet aangemeld bij deze groep',
  badCoordinates: 'Ongeldige coördinaten',
  tooManyGroups: 'Te veel groepen voor deze verbinding',
  tooManyConnections: 'Te veel verbindingen voor dit account',
  sessionEnded: 'Je sessie is verlopen',
  shuttingDown: 'De server wordt afgesloten',
} as const;

const MAX_MESSAGE_BYTES = 64 * 1024;
// Room for a few records in one frame; beyond this ws itself refuses the frame.
const MAX_FRAME_BYTES = 2 * MAX_MESSAGE_BYTES;
const MAX_GROUPS_PER_CONNECTION = 10;
const MAX_PENDING_INVOCATIONS = 32;
const MAX_GROUP_ID_LENGTH = 128;
const LOCATION_BURST = 3;
// A removal racing a membership lookup makes the lookup run again; this bounds the retries.
const MEMBERSHIP_ATTEMPTS = 3;

class LocationHubServer implements LocationHub {
  private readonly groups = new HubGroups<HubConnection>();
  private readonly connections = new Set<HubConnection>();
  private readonly options: HubConnectionOptions;
  private readonly now: () => number;
  private readonly locationIntervalMs: number;
  readonly maxConnectionsPerUser: number;
  readonly slots: ConnectionSlots;
  private removals = 0;
  private droppedPositions = 0;
  private sentMessages = 0;
  private closing: Promise<void> | undefined;
  private readonly bus: HubBus;

  constructor(
    private readonly deps: LocationHubDeps,
    private readonly logError: (error: unknown) => void,
  ) {
    this.bus = deps.bus ?? LOCAL_HUB_BUS;
    this.bus.subscribe((message) => this.fromOtherInstance(message));
    this.options = {
      pingIntervalMs: deps.pingIntervalMs ?? 15_000,
      clientTimeoutMs: deps.clientTimeoutMs ?? 30_000,
      maxMessageBytes: MAX_MESSAGE_BYTES,
      maxPendingInvocations: MAX_PENDING_INVOCATIONS,
      maxBufferedBytes: deps.maxBufferedBytes ?? 256 * 1024,
      maxStalledMs: deps.maxStalledMs ?? 30_000,
    };
    this.now = deps.now ?? Date.now;
    this.locationIntervalMs = deps.locationIntervalMs ?? 1000;
    this.maxConnectionsPerUser = deps.maxConnectionsPerUser ?? 5;
    this.slots = deps.connectionSlots ?? localConnectionSlots();
  }

  async accept(socket: WebSocket, session: HubSession): Promise<void> {
    if (this.closing !== undefined) {
      socket.close(1001);
      return;
    }
    // Nothing is read until the slot is decided; what was read already waits for the connection.
    socket.pause();
    const early: RawData[] = [];
    const keep = (data: RawData) => early.push(data);
    socket.on('message', keep);
    // The slot is claimed before the connection exists; its loss closes whatever it became.
    const made: { connection?: HubConnection } = {};
    const slot = await this.slots
      .claim(session.userId, this.maxConnectionsPerUser, () => {
        void made.connection?.close(HUB_ERRORS.sessionEnded, true);
      })
      .catch((error: unknown) => {
        this.logError(error);
        return undefined;
      });
    // Upgrades racing past the check at the door are turned away here.
    if (slot === undefined || this.closing !== undefined || socket.readyState !== socket.OPEN) {
      if (slot !== undefined) void slot.release().catch(this.logError);
      // Read again, or the peer's answer to the close frame is never heard.
      socket.resume();
      socket.close(1008, 'too many connections');
      return;
    }
    const connection = new HubConnection(socket, session, this.options, {
      invoke: (conn, target, args) => this.invoke(conn, target, args),
      closed: (conn) => {
        void slot.release().catch(this.logError);
        this.disconnected(conn);
      },
      unexpectedError: this.logError,
    });
    made.connection = connection;
    socket.off('message', keep);
    for (const data of early) connection.receive(data);
    this.connections.add(connection);
    socket.resume();
    if (session.expiresAtMs !== undefined) {
      connection.closeAfter(session.expiresAtMs - this.now(), HUB_ERRORS.sessionEnded);
    }
  }

  endSessions(userId: string, ended: EndedSessions): void {
    this.closeEnded(userId, ended);
    this.bus.publish({ kind: 'sessionsEnded', userId, ended });
  }

  private closeEnded(userId: string, ended: EndedSessions): void {
    for (const connection of this.connections) {
      if (connection.userId === userId && isEnded(ended, connection.sessionId)) {
        void connection.close(HUB_ERRORS.sessionEnded, true);
      }
    }
  }

  /** Shutting down: new connections are turned away before their upgrade. */
  get isClosing(): boolean {
    return this.closing !== undefined;
  }

  stats(): HubStats {
    let bufferedBytes = 0;
    for (const connection of this.connections) bufferedBytes += connection.bufferedBytes;
    return {
      connections: this.connections.size,
      bufferedBytes,
      sentMessages: this.sentMessages,
      droppedPositions: this.droppedPositions,
    };
  }

  private relay(member: HubConnection, record: string): void {
    if (member.sendDroppable(record)) this.sentMessages += 1;
    else this.droppedPositions += 1;
  }

  /**
   * Local members first, then the other instances. They go straight to removeMember, which does
   * not publish, so the message cannot circle.
   */
  memberLeftGroup(groupId: string, userId: string): void {
    this.removeMember(groupId, userId);
    this.bus.publish({ kind: 'memberRemoved', groupId, userId });
  }

  private removeMember(groupId: string, userId: string): void {
    // A membership lookup in progress sees the change and runs again instead of relying on its
    // answer. Removal comes before the broadcast, so the user's own connections do not get
    // MemberLeft.
    this.removals += 1;
    this.groups.removeUser(groupId, userId);
    this.broadcast(groupId, invocationMessage('MemberLeft', [userId]));
  }

  /** Another instance's news reaches this instance's members of the group. */
  private fromOtherInstance(message: HubBusMessage): void {
    if (message.kind === 'sessionsEnded') this.closeEnded(message.userId, message.ended);
    else if (message.kind === 'memberRemoved') this.removeMember(message.groupId, message.userId);
    else if (message.kind === 'memberLeft') {
      this.broadcast(message.groupId, invocationMessage('MemberLeft', [message.userId]));
    } else {
      const record = invocationMessage('ReceiveLocation', [message.userId, message.lat, message.lon]);
      for (const member of this.groups.connections(message.groupId)) this.relay(member, record);
    }
  }

  close(): Promise<void> {
    this.closing ??= Promise.all(
      [...this.connections].map((connection) => connection.close(HUB_ERRORS.shuttingDown, true)),
    ).then(() => undefined);
    return this.closing;
  }

  private disconnected(connection: HubConnection): void {
    this.connections.delete(connection);
    // removeConnection yields the groups to announce. With a phone and a tablet of one user in g1,
    // closing the phone announces nothing; closing the tablet then does.
    for (const groupId of this.groups.removeConnection(connection)) {
      this.broadcast(groupId, invocationMessage('MemberLeft', [connection.userId]));
      this.bus.publish({ kind: 'memberLeft', groupId, userId: connection.userId });
    }
  }

  /**
   * A HubInvocationError, thrown here or from the returned promise, reaches the client as a failed
   * invocation, and the connection stays up.
   */
  private invoke(connection: HubConnection, target: string, args: readonly unknown[]): void | Promise<void> {
    switch (target) {
      case 'JoinGroup':
        return this.joinGroup(connection, args);
      case 'SendLocation':
        return this.sendLocation(connection, args);
      default:
        throw new HubInvocationError(HUB_ERRORS.unknownMethod);
    }
  }

  private async joinGroup(connection: HubConnection, args: readonly unknown[]): Promise<void> {
    const [groupId] = args;
    if (args.length !== 1 || !isGroupId(groupId)) throw new HubInvocationError(HUB_ERRORS.badArguments);
    if (this.groups.has(groupId, connection)) return;
    if (this.groups.groupCount(connection) >= MAX_GROUPS_PER_CONNECTION) {
      throw new HubInvocationError(HUB_ERRORS.tooManyGroups);
    }
    // A login ended on another instance while its news was on the way must not join anything.
    if (this.deps.isSessionActive !== undefined && !(await this.deps.isSessionActive(connection.session))) {
      // After the refusal has gone out.
      setImmediate(() => void connection.close(HUB_ERRORS.sessionEnded, true));
      throw new HubInvocationError(HUB_ERRORS.sessionEnded);
    }
    if (!(await this.isMember(groupId, connection.userId)))
      throw new HubInvocationError(HUB_ERRORS.notMember);
    // The socket may have gone while membership was looked up; a closed one must not linger in a group.
    if (connection.isOpen) this.groups.add(groupId, connection);
  }

  /**
   * A yes counts only if no removal came in during the lookup. If removals goes from 7 to 8
   * meanwhile, the next attempt asks again; a no is final at once. After three disturbed attempts
   * the answer is no, so the join is refused.
   */
  private async isMember(groupId: string, userId: string): Promise<boolean> {
    for (let attempt = 0; attempt < MEMBERSHIP_ATTEMPTS; attempt += 1) {
      const removalsBefore = this.removals;
      if (!(await this.deps.isGroupMember(groupId, userId))) return false;
      if (this.removals === removalsBefore) return true;
    }
    return false;
  }

  private sendLocation(connection: HubConnection, args: readonly unknown[]): void {
    if (args.length !== 3) throw new HubInvocationError(HUB_ERRORS.badArguments);
    const [groupId, lat, lon] = args;
    if (typeof groupId !== 'string' || !this.groups.has(groupId, connection)) {
      throw new HubInvocationError(HUB_ERRORS.notJoined);
    }
    if (!isCoordinate(lat, 90) || !isCoordinate(lon, 180))
      throw new HubInvocationError(HUB_ERRORS.badCoordinates);
    // Positions beyond the allowance are dropped, not refused: the next one supersedes them anyway.
    const now = this.now();
    if (!this.takeLocationAllowance(connection, now)) return;
    const record = invocationMessage('ReceiveLocation', [connection.userId, lat, lon]);
    for (const member of this.groups.connections(groupId)) {
      if (member !== connection) this.relay(member, record);
    }
    this.bus.publish({ kind: 'location', groupId, userId: connection.userId, lat, lon });
  }

  /** One position per interval on average, with a short burst allowed (a reconnect, a late timer). */
  private takeLocationAllowance(connection: HubConnection, now: number): boolean {
    if (this.locationIntervalMs === 0) return true;
    const allowance = connection.locationAllowance;
    const earned = (now - allowance.at) / this.locationIntervalMs;
    // With an interval of 1000 ms, 0.5 token left and 1200 ms passed, 1.2 is earned: 1.7, and 0.7
    // after this position. However long the pause, no more than 3 can be saved up.
    allowance.tokens = Math.min(LOCATION_BURST, allowance.tokens + earned);
    allowance.at = now;
    if (allowance.tokens < 1) return false;
    allowance.tokens -= 1;
    return true;
  }

  private broadcast(groupId: string, record: string): void {
    for (const connection of this.groups.connections(groupId)) {
      connection.send(record);
      this.sentMessages += 1;
    }
  }
}

function isGroupId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_GROUP_ID_LENGTH;
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;
}

/** Adds GET /hubs/location, in its own encapsulated scope, and answers the hub to manage it. */
export async function registerLocationHub(app: FastifyInstance, deps: LocationHubDeps): Promise<LocationHub> {
  const hub = new LocationHubServer(deps, (error) => app.log.error({ err: error }, 'hub invocation failed'));
  const sessions = new WeakMap<FastifyRequest, HubSession>();

  await app.register(async (scope) => {
    await scope.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES },
      // Socket errors are the peer's doing (bad frames, oversize); dropping it is the whole answer.
      errorHandler: (_error, socket) => socket.terminate(),
      preClose: async () => {
        await hub.close();
      },
    });

    scope.route({
      method: 'GET',
      url: LOCATION_HUB_PATH,
      websocket: true,
      // The token travels in the query string: keep the URL out of routine request logs.
      logLevel: 'warn',
      logSerializers: {
        req: (request: { method?: string }) => ({ method: request.method, url: LOCATION_HUB_PATH }),
      },
      preValidation: async (request, reply) => {
        // A client told to reconnect during a shutdown is sent on at once, to another instance or later.
        if (hub.isClosing) return reply.code(503).send({ error: HUB_ERRORS.shuttingDown });
        const token = accessTokenOf(request);
        const user = token === undefined ? null : await deps.verifyAccessToken(token);
        if (user === null) return reply.code(401).send({ error: HUB_ERRORS.unauthorized });
        if ((await hub.slots.count(user.userId)) >= hub.maxConnectionsPerUser) {
          return reply.code(429).send({ error: HUB_ERRORS.tooManyConnections });
        }
        sessions.set(request, user);
      },
      handler: (socket, request) => {
        const session = sessions.get(request);
        if (session === undefined) socket.terminate();
        else void hub.accept(socket, session);
      },
    });
  });

  return hub;
}
