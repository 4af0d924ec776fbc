import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { accessTokenOf } from './hub-auth';
import { HubConnection, HubInvocationError, type HubConnectionOptions } from './hub-connection';
import { HubGroups } from './hub-groups';
import { invocationMessage } from './hub-protocol';
import { LOCAL_HUB_BUS, type HubBus, type HubBusMessage } from './hub-bus';

export interface LocationHubDeps {
  verifyAccessToken(token: string): Promise<{ userId: string } | null>; // null when invalid/expired
  isGroupMember(groupId: string, userId: string): Promise<boolean>;
  pingIntervalMs?: number; // default 15000
  clientTimeoutMs?: number; // default 30000
  /** The other server instances; alone when absent. */
  bus?: HubBus;
}

export interface LocationHub {
  memberLeftGroup(groupId: string, userId: string): void; // a user left or was removed from a group
  close(): Promise<void>; // close message to every client, then close sockets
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
  shuttingDown: 'De server wordt afgesloten',
} as const;

const MAX_MESSAGE_BYTES = 64 * 1024;
// Room for a few records in one frame; beyond this ws itself refuses the frame.
const MAX_FRAME_BYTES = 2 * MAX_MESSAGE_BYTES;
const MAX_GROUPS_PER_CONNECTION = 10;
const MAX_PENDING_INVOCATIONS = 32;
const MAX_GROUP_ID_LENGTH = 128;
// A removal racing a membership lookup makes the lookup run again; this bounds the retries.
const MEMBERSHIP_ATTEMPTS = 3;

class LocationHubServer implements LocationHub {
  private readonly groups = new HubGroups<HubConnection>();
  private readonly connections = new Set<HubConnection>();
  private readonly options: HubConnectionOptions;
  private removals = 0;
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
    };
  }

  accept(socket: WebSocket, userId: string): void {
    if (this.closing !== undefined) {
      socket.close(1001);
      return;
    }
    const connection = new HubConnection(socket, userId, this.options, {
      invoke: (conn, target, args) => this.invoke(conn, target, args),
      closed: (conn) => this.disconnected(conn),
      unexpectedError: this.logError,
    });
    this.connections.add(connection);
  }

  memberLeftGroup(groupId: string, userId: string): void {
    this.removeMember(groupId, userId);
    this.bus.publish({ kind: 'memberRemoved', groupId, userId });
  }

  private removeMember(groupId: string, userId: string): void {
    this.removals += 1;
    this.groups.removeUser(groupId, userId);
    this.broadcast(groupId, invocationMessage('MemberLeft', [userId]));
  }

  /** Another instance's news reaches this instance's members of the group. */
  private fromOtherInstance(message: HubBusMessage): void {
    if (message.kind === 'memberRemoved') this.removeMember(message.groupId, message.userId);
    else if (message.kind === 'memberLeft') {
      this.broadcast(message.groupId, invocationMessage('MemberLeft', [message.userId]));
    } else {
      const record = invocationMessage('ReceiveLocation', [message.userId, message.lat, message.lon]);
      this.broadcast(message.groupId, record);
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
    for (const groupId of this.groups.removeConnection(connection)) {
      this.broadcast(groupId, invocationMessage('MemberLeft', [connection.userId]));
      this.bus.publish({ kind: 'memberLeft', groupId, userId: connection.userId });
    }
  }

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
    if (!(await this.isMember(groupId, connection.userId)))
      throw new HubInvocationError(HUB_ERRORS.notMember);
    // The socket may have gone while membership was looked up; a closed one must not linger in a group.
    if (connection.isOpen) this.groups.add(groupId, connection);
  }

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
    this.broadcast(groupId, invocationMessage('ReceiveLocation', [connection.userId, lat, lon]), connection);
    this.bus.publish({ kind: 'location', groupId, userId: connection.userId, lat, lon });
  }

  private broadcast(groupId: string, record: string, except?: HubConnection): void {
    for (const connection of this.groups.connections(groupId)) {
      if (connection !== except) connection.send(record);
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
  const users = new WeakMap<FastifyRequest, string>();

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
        const token = accessTokenOf(request);
        const user = token === undefined ? null : await deps.verifyAccessToken(token);
        if (user === null) return reply.code(401).send({ error: HUB_ERRORS.unauthorized });
        users.set(request, user.userId);
      },
      handler: (socket, request) => {
        const userId = users.get(request);
        if (userId === undefined) socket.terminate();
        else hub.accept(socket, userId);
      },
    });
  });

  return hub;
}
