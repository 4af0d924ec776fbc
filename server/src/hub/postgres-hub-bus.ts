import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { parseHubBusMessage, type HubBus, type HubBusMessage } from './hub-bus';

const CHANNEL = 'vellmoor_hub';
const RECONNECT_MIN_MS = 200;
const RECONNECT_MAX_MS = 5000;

/**
 * The hub's messages between instances over PostgreSQL's LISTEN/NOTIFY: no other service to run, and the
 * payloads are a few hundred bytes. One connection listens (and comes back after a database restart); sends
 * go through a small pool. Each instance tags its messages, so it skips its own.
 */
export class PostgresHubBus implements HubBus {
  private readonly instance = randomUUID();
  private readonly handlers: ((message: HubBusMessage) => void)[] = [];
  private readonly sender: pg.Pool;
  private listener: pg.Client | undefined;
  private closed = false;
  private retryMs = RECONNECT_MIN_MS;
  private reconnectTimer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly url: string,
    private readonly onError: (error: unknown) => void,
  ) {
    this.sender = new pg.Pool({ connectionString: url, max: 4 });
    // An idle pool client that fails emits error; with no listener that would end the process.
    this.sender.on('error', onError);
  }

  static async start(url: string, onError: (error: unknown) => void): Promise<PostgresHubBus> {
    const bus = new PostgresHubBus(url, onError);
    await bus.listen();
    return bus;
  }

  publish(message: HubBusMessage): void {
    this.delivered(message).catch(this.onError);
  }

  /** Sends and waits until the database has taken the message (a command that exits right after). */
  async delivered(message: HubBusMessage): Promise<void> {
    const payload = JSON.stringify({ ...message, from: this.instance });
    await this.sender.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
  }

  /** Whether the listening connection is up: without it this instance hears nothing of the others. */
  get listening(): boolean {
    return this.listener !== undefined && !this.closed;
  }

  subscribe(handler: (message: HubBusMessage) => void): void {
    this.handlers.push(handler);
  }

  async close(): Promise<void> {
    // Set first, because ending the listener fires end, and lost would otherwise plan a reconnect.
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    await this.listener?.end().catch(() => undefined);
    await this.sender.end();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (note) => this.receive(note.payload));
    client.on('error', (error) => {
      this.onError(error);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    // Only a client that really listens is recorded. One that fails before this is ignored by lost
    // and left to the retry below, or to start's caller.
    this.listener = client;
    this.retryMs = RECONNECT_MIN_MS;
  }

  private lost(client: pg.Client): void {
    // One break can fire both error and end. The first clears listener, so the second stops here
    // and a single timer runs.
    if (this.closed || this.listener !== client) return;
    this.listener = undefined;
    const retry = () => {
      if (this.closed) return;
      this.listen().catch((error: unknown) => {
        this.onError(error);
        // Delays run 200, 400, 800, 1600, 3200 and then 5000 ms; a successful listen resets them.
        this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
        this.reconnectTimer = setTimeout(retry, this.retryMs);
      });
    };
    this.reconnectTimer = setTimeout(retry, this.retryMs);
  }

  private receive(payload: string | undefined): void {
    if (payload === undefined) return;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return;
    }
    if ((value as { from?: unknown } | null)?.from === this.instance) return;
    const message = parseHubBusMessage(value);
    if (message === undefined) return;
    for (const handler of this.handlers) handler(message);
  }
}
