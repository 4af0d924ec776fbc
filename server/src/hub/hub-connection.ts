import type { RawData, WebSocket } from 'ws';
import {
  PING_MESSAGE,
  PROTOCOL_ERRORS,
  RecordReader,
  RecordTooLargeError,
  closeMessage,
  completionMessage,
  handshakeResponse,
  parseHandshake,
  parseMessage,
} from './hub-protocol';

export interface HubConnectionOptions {
  readonly pingIntervalMs: number;
  readonly clientTimeoutMs: number;
  readonly maxMessageBytes: number;
  readonly maxPendingInvocations: number;
  /**
   * Above this many unsent bytes the connection stops reading from its peer and runs no invocation, and
   * droppable records (positions) are not queued; past four times it the connection is dropped.
   */
  readonly maxBufferedBytes: number;
  /** A connection that stays above the limit this long is closed. */
  readonly maxStalledMs: number;
}

/** Which login a connection belongs to, and when its access token ends. */
export interface HubSession {
  readonly userId: string;
  readonly sessionId?: string | undefined;
  /** Absent: the token does not end (test tokens only). */
  readonly expiresAtMs?: number | undefined;
}

export interface HubConnectionHandlers {
  /** Throw HubInvocationError to answer the caller with its message; any other throw is an internal error. */
  invoke(connection: HubConnection, target: string, args: readonly unknown[]): void | Promise<void>;
  closed(connection: HubConnection): void;
  unexpectedError(error: unknown): void;
}

/** An expected refusal whose message goes back to the client in the completion. */
export class HubInvocationError extends Error {}

const INTERNAL_ERROR = 'Er ging iets mis op de server';
const TOO_MANY_PENDING = 'Te veel openstaande aanroepen';
const CLOSE_GRACE_MS = 2000;
// Only a record sent while already near the limit gets this far: the peer has stopped reading long ago.
const HARD_LIMIT_FACTOR = 4;

type Invocation = {
  readonly invocationId: string | undefined;
  readonly target: string;
  readonly args: readonly unknown[];
};

/**
 * One client on the hub: handshake, keep-alive, framing, and invocations run one at a time in
 * arrival order (a SendLocation sent right behind its JoinGroup must see the join). Every record sent
 * counts against the unsent-bytes limit: above it the socket is not read and no invocation runs until the
 * peer has taken what waits for it, so a peer that sends but never reads cannot make the server queue
 * answers without end.
 */
export class HubConnection {
  private state: 'handshake' | 'open' | 'closing' | 'closed' = 'handshake';
  private readonly reader: RecordReader;
  private readonly silenceTimer: NodeJS.Timeout;
  private pingTimer: NodeJS.Timeout | undefined;
  private queue: Promise<void> = Promise.resolve();
  private pendingInvocations = 0;
  private expiryTimer: NodeJS.Timeout | undefined;
  /** Set while more than the limit waits unsent: reading is paused and a drop is scheduled. */
  private stallTimer: NodeJS.Timeout | undefined;
  private drainWaiters: (() => void)[] = [];
  /** Positions this connection may still send now (rate limit; full at first), and when that was counted. */
  locationAllowance = { tokens: Infinity, at: 0 };
  readonly userId: string;
  readonly sessionId: string | undefined;
  readonly closed: Promise<void>;

  constructor(
    private readonly socket: WebSocket,
    readonly session: HubSession,
    private readonly options: HubConnectionOptions,
    private readonly handlers: HubConnectionHandlers,
  ) {
    this.userId = session.userId;
    this.sessionId = session.sessionId;
    this.reader = new RecordReader(options.maxMessageBytes);
    // Also bounds the handshake: a socket that never speaks is dropped like a silent client.
    this.silenceTimer = setTimeout(() => socket.terminate(), options.clientTimeoutMs);
    this.closed = new Promise((resolve) => {
      socket.once('close', () => {
        this.state = 'closed';
        clearTimeout(this.silenceTimer);
        clearInterval(this.pingTimer);
        clearTimeout(this.expiryTimer);
        this.relieve();
        handlers.closed(this);
        resolve();
      });
    });
    socket.on('message', (data) => this.receive(data));
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Sends one serialized record; dropped once the connection is no longer open. */
  send(record: string): void {
    if (this.state === 'open') this.write(record);
  }

  /**
   * Sends a record the next one supersedes (a position), unless the peer is behind: then it is dropped,
   * and a peer that stays behind for `maxStalledMs` loses the connection.
   */
  sendDroppable(record: string): boolean {
    if (this.state !== 'open') return false;
    if (this.stallTimer !== undefined || this.socket.bufferedAmount > this.options.maxBufferedBytes) {
      this.checkPressure();
      return false;
    }
    this.write(record);
    return true;
  }

  get bufferedBytes(): number {
    return this.socket.bufferedAmount;
  }

  /** Closes the connection (reconnect allowed) after `delayMs`: the access token ends then. */
  closeAfter(delayMs: number, error: string): void {
    clearTimeout(this.expiryTimer);
    // setTimeout takes at most 2^31-1 ms; a token never lives longer than a day anyway.
    this.expiryTimer = setTimeout(
      () => void this.close(error, true),
      Math.max(0, Math.min(delayMs, 2 ** 31 - 1)),
    );
  }

  /** Ends the connection with a close message (when the handshake is done); resolves once the socket is closed. */
  close(error: string | undefined, allowReconnect: boolean): Promise<void> {
    if (this.state === 'open') this.write(closeMessage(error, allowReconnect));
    this.shutSocket();
    return this.closed;
  }

  private write(record: string): void {
    this.socket.send(record, this.flushed);
    this.checkPressure();
  }

  /** Called as each record leaves for the peer: below the limit again, reading and invocations go on. */
  private readonly flushed = (): void => {
    if (this.stallTimer !== undefined && this.socket.bufferedAmount <= this.options.maxBufferedBytes) {
      this.relieve();
      if (this.state === 'open' || this.state === 'handshake') this.socket.resume();
    }
  };

  private checkPressure(): void {
    const buffered = this.socket.bufferedAmount;
    if (buffered > this.options.maxBufferedBytes * HARD_LIMIT_FACTOR) {
      this.drop();
      return;
    }
    if (buffered <= this.options.maxBufferedBytes || this.stallTimer !== undefined) return;
    this.socket.pause();
    this.stallTimer = setTimeout(() => this.drop(), this.options.maxStalledMs);
  }

  private relieve(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    for (const resolve of this.drainWaiters.splice(0)) resolve();
  }

  /** Resolves once what waits for the peer is below the limit (at once when it is), or the socket ends. */
  private drained(): Promise<void> {
    if (this.stallTimer === undefined) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  private drop(): void {
    // Closing politely would queue behind the backlog; the peer reconnects.
    if (this.state !== 'closed') this.state = 'closing';
    this.socket.terminate();
    this.relieve();
  }

  private shutSocket(): void {
    if (this.state === 'closed' || this.state === 'closing') return;
    this.state = 'closing';
    this.socket.close(1000);
    // A peer that never answers the close frame must not hold shutdown up.
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Takes a frame from the peer (the socket's own, or one read before this connection existed). */
  receive(data: RawData): void {
    if (this.state !== 'handshake' && this.state !== 'open') return;
    this.silenceTimer.refresh();
    let records: Buffer[];
    try {
      records = this.reader.push(toBuffer(data));
    } catch (error) {
      if (!(error instanceof RecordTooLargeError)) throw error;
      this.fail(PROTOCOL_ERRORS.tooLarge);
      return;
    }
    for (const record of records) {
      if (this.state === 'handshake') this.handshake(record);
      else if (this.state === 'open') this.handle(record);
    }
  }

  private fail(error: string): void {
    if (this.state === 'handshake' || this.state === 'open') {
      this.write(this.state === 'handshake' ? handshakeResponse(error) : closeMessage(error, false));
    }
    this.shutSocket();
  }

  private handshake(record: Buffer): void {
    const result = parseHandshake(record);
    if (!result.ok) {
      this.fail(result.error);
      return;
    }
    this.state = 'open';
    this.write(handshakeResponse());
    this.pingTimer = setInterval(() => this.send(PING_MESSAGE), this.options.pingIntervalMs);
  }

  // Malformed input: answered with an error completion when it carries a usable invocation id;
  // without one the stream can no longer be trusted and the connection is closed with an error.
  private handle(record: Buffer): void {
    const message = parseMessage(record);
    switch (message.kind) {
      case 'invocation':
        this.enqueue(message);
        return;
      case 'unsupported':
        this.write(completionMessage(message.invocationId, PROTOCOL_ERRORS.streaming));
        return;
      case 'invalid':
        if (message.invocationId === undefined) this.fail(PROTOCOL_ERRORS.malformed);
        else this.write(completionMessage(message.invocationId, PROTOCOL_ERRORS.malformed));
        return;
      case 'close':
        this.shutSocket();
        return;
      case 'ping':
      case 'ignored':
        return;
    }
  }

  private enqueue(invocation: Invocation): void {
    if (this.pendingInvocations >= this.options.maxPendingInvocations) {
      if (invocation.invocationId !== undefined) {
        this.write(completionMessage(invocation.invocationId, TOO_MANY_PENDING));
      }
      return;
    }
    this.pendingInvocations += 1;
    this.queue = this.queue.then(async () => {
      // Not faster than the peer takes the answers.
      await this.drained();
      if (this.state === 'open') await this.run(invocation);
      this.pendingInvocations -= 1;
    });
  }

  private async run({ invocationId, target, args }: Invocation): Promise<void> {
    let error: string | undefined;
    try {
      await this.handlers.invoke(this, target, args);
    } catch (thrown) {
      if (thrown instanceof HubInvocationError) {
        error = thrown.message;
      } else {
        this.handlers.unexpectedError(thrown);
        error = INTERNAL_ERROR;
      }
    }
    if (invocationId !== undefined) this.send(completionMessage(invocationId, error));
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
