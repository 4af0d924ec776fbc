import type { HubConnection } from '@microsoft/signalr';
import type { EventStream, Subscription } from '../core/event-stream';
import type { PositionFix } from '../platform/geolocation';

export const LOCATION_HUB_PATH = '/hubs/location';
const SEND_EVERY_MS = 4000;
const RECONNECT_DELAYS_MS = [0, 2000, 10_000, 30_000];
const REQUEST_TIMEOUT_MS = 2000;

export type LocationReceived = (userId: string, latitude: number, longitude: number) => void;
export type MemberLeft = (userId: string) => void;
export type ConnectionChanged = (connected: boolean) => void;
/** Asked at every (re)connect, so a connection made after the token expired gets a renewed one. */
export type AccessTokenFactory = () => Promise<string | undefined>;

// The hub client is loaded with the first group map that shares positions, not with the app's start.
const loadSignalR = () => import('@microsoft/signalr');

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Shares the phone's position with the other members of a group while a group trail is laid or
 * walked, and hands theirs to the owner. One instance per map screen; never reused after disconnect.
 */
export class LiveLocationService {
  /** Set by the owner before `connect`; called for each position of another member. */
  onLocationReceived: LocationReceived = () => undefined;
  /** Set by the owner before `connect`; called when a member stops sharing. */
  onMemberLeft: MemberLeft = () => undefined;
  /**
   * Set by the owner before `connect`: true once the group is joined (again), false when the hub could not
   * be reached or the connection was lost. Not called for the owner's own `disconnect`.
   */
  onConnectionChanged: ConnectionChanged = () => undefined;

  private connection: HubConnection | undefined;
  private positionSubscription: Subscription | undefined;
  private sendTimer: ReturnType<typeof setInterval> | undefined;
  private lastPosition: PositionFix | undefined;
  /** Counts `disconnect` calls, so that a connect still loading the hub client knows it was called off. */
  private disconnects = 0;

  /** `apiOrigin`: the server's origin, shared with the REST client. */
  constructor(private readonly apiOrigin: string) {}

  /**
   * Never fails: without a connection the recording simply goes on without live positions. Give the
   * token as a factory (`AuthService.freshAccessToken`): a fixed text would be refused by every
   * reconnect after it expired. The client puts it in "?access_token=" in a browser.
   */
  async connect(
    accessToken: string | AccessTokenFactory,
    groupId: string,
    positionStream: EventStream<PositionFix>,
  ): Promise<void> {
    const tokenFactory =
      typeof accessToken === 'string'
        ? () => accessToken
        : async () => (await accessToken().catch(() => undefined)) ?? '';
    const calledOffAfter = this.disconnects;
    const signalR = await loadSignalR().catch(() => undefined);
    if (this.disconnects !== calledOffAfter) return;
    if (signalR === undefined) {
      this.onConnectionChanged(false);
      return;
    }
    const { HubConnectionBuilder, HttpTransportType, JsonHubProtocol, LogLevel } = signalR;
    const connection = new HubConnectionBuilder()
      .withUrl(`${this.apiOrigin}${LOCATION_HUB_PATH}`, {
        accessTokenFactory: tokenFactory,
        transport: HttpTransportType.WebSockets,
        skipNegotiation: true,
        logMessageContent: false,
        timeout: REQUEST_TIMEOUT_MS,
      })
      .withAutomaticReconnect(RECONNECT_DELAYS_MS)
      .withHubProtocol(new JsonHubProtocol())
      .configureLogging(LogLevel.None)
      .build();
    this.connection = connection;

    connection.on('ReceiveLocation', (...args: unknown[]) => {
      const [userId, latitude, longitude] = args;
      if (args.length < 3 || typeof userId !== 'string' || !isNumber(latitude) || !isNumber(longitude))
        return;
      this.onLocationReceived(userId, latitude, longitude);
    });
    connection.on('MemberLeft', (...args: unknown[]) => {
      const [userId] = args;
      if (typeof userId !== 'string') return;
      this.onMemberLeft(userId);
    });
    const report = (connected: boolean) => {
      if (this.connection === connection) this.onConnectionChanged(connected);
    };
    // Hub groups belong to a connection: a reconnected one is in none until it joins again.
    connection.onreconnected(() => {
      connection.invoke('JoinGroup', groupId).then(
        () => report(true),
        () => undefined,
      );
    });
    connection.onreconnecting(() => report(false));
    connection.onclose(() => report(false));

    // Listening from before the connection is up: a member standing still gives one fix, perhaps while
    // the hub is still being reached, and must be seen all the same.
    this.positionSubscription?.cancel();
    this.positionSubscription = positionStream.listen((fix) => {
      this.lastPosition = fix;
    });
    try {
      await connection.start();
      await connection.invoke('JoinGroup', groupId);
    } catch {
      if (this.connection === connection) {
        this.positionSubscription?.cancel();
        this.positionSubscription = undefined;
      }
      report(false);
      return;
    }
    // Disconnected while starting: set up nothing.
    if (this.connection !== connection) return;
    report(true);

    this.sendTimer = setInterval(() => {
      const position = this.lastPosition;
      if (position === undefined || this.connection?.state !== 'Connected') return;
      this.connection
        .invoke('SendLocation', groupId, position.latitude, position.longitude)
        .catch(() => undefined);
    }, SEND_EVERY_MS);
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    if (this.sendTimer !== undefined) clearInterval(this.sendTimer);
    this.sendTimer = undefined;
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    const connection = this.connection;
    this.connection = undefined;
    this.lastPosition = undefined;
    // Stopped in any live state: a connection still reconnecting would otherwise come back on its own.
    if (connection !== undefined && connection.state !== 'Disconnected') {
      await connection.stop().catch(() => undefined);
    }
  }
}
