// Live-location relay latency: many raw WebSocket clients speak the hub protocol to a hub
// running in a child process (so the clients' own work stays off the server's event loop).
//
//   npx tsx bench/hub-relay.ts [--seconds=30] [--connections=1000] [--group-size=10] [--interval-ms=4000]
//
// Every client sends SendLocation every interval; each position is stamped by its latitude, and
// the time until each other member of the group receives it is one latency sample.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { WebSocket } from 'ws';
import { registerLocationHub } from '../server/src/hub/location-hub';

/**
 * Measures a single hub, without a database or signed tokens. The script spawns itself with
 * --serve as the server, connects users u0, u1 and so on in batches, and gives each client a timer
 * that sends positions. A send is noted under sender and latitude with the number of receivers
 * due; arrivals look it up for their latency and count it down until the entry goes. The child
 * reports its CPU and memory after "stop", and the run prints figures without judging them against
 * a goal.
 */
const RS = '\x1e';

function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const env = process.env[`HUB_BENCH_${name.toUpperCase().replaceAll('-', '_')}`];
  const value = Number(arg?.split('=')[1] ?? env ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const groupSize = setting('group-size', 10);
/**
 * Membership follows from the id alone: in groups of 10, u25 belongs to g2. Clients name their
 * group with it and the hub's membership check compares against it, so an id must be one letter
 * followed by digits.
 */
const groupOf = (userId: string) => `g${Math.floor(Number(userId.slice(1)) / groupSize)}`;

async function serve(): Promise<void> {
  const app = Fastify({ logger: false });
  // Tokens are the user ids themselves: the bench measures the relay, not JWT checks.
  const hub = await registerLocationHub(app, {
    verifyAccessToken: async (token) => (/^u\d+$/.test(token) ? { userId: token } : null),
    isGroupMember: async (groupId, userId) => groupOf(userId) === groupId,
  });
  // Port 0 lets the system pick a free port; the resulting address goes to the parent as the first
  // line of output.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const cpuAtStart = process.cpuUsage();
  console.log(JSON.stringify({ address }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line !== 'stop') continue;
    const cpu = process.cpuUsage(cpuAtStart);
    const { rss, heapUsed } = process.memoryUsage();
    console.log(JSON.stringify({ cpuMs: (cpu.user + cpu.system) / 1000, rss, heapUsed }));
    await hub.close();
    await app.close();
    break;
  }
  // Readline leaves the pipe open, which would keep this process alive.
  process.stdin.destroy();
}

type ServerStats = { cpuMs: number; rss: number; heapUsed: number };

function startServer(): Promise<{ address: string; stop(): Promise<ServerStats> }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const { value, done } = await lines.next();
    if (done === true) throw new Error('hub server ended early');
    return JSON.parse(value as string) as Record<string, unknown>;
  };
  return nextLine().then(({ address }) => ({
    address: String(address),
    stop: async () => {
      child.stdin.write('stop\n');
      const stats = (await nextLine()) as ServerStats;
      await new Promise((resolve) => child.once('exit', resolve));
      return stats;
    },
  }));
}

class BenchClient {
  private buffer = '';
  /**
   * Resolvers by invocation id, plus one under 'handshake', which cannot clash with the decimal
   * ids. They carry no value: a refused call, JoinGroup included, resolves like a successful one
   * and shows only in errors.
   */
  private waiting = new Map<string, () => void>();
  private nextId = 0;
  private seq = 0;
  errors = 0;

  private constructor(
    readonly userId: string,
    private readonly socket: WebSocket,
    private readonly onPosition: (senderId: string, lat: number, receivedAt: number) => void,
  ) {
    socket.on('message', (data) => {
      // Read before parsing, so decoding this message is not added to its latency; records that
      // came in one message share the time.
      const receivedAt = performance.now();
      this.buffer += String(data);
      const records = this.buffer.split(RS);
      this.buffer = records.pop() ?? '';
      for (const text of records) {
        const message = JSON.parse(text) as {
          type?: number;
          invocationId?: string;
          error?: string;
          target?: string;
          arguments?: unknown[];
        };
        // In the SignalR JSON protocol type 1 is an invocation and type 3 a completion, while the
        // handshake answer carries no type at all. Other kinds, such as pings, fall through
        // unhandled.
        if (message.type === 1 && message.target === 'ReceiveLocation') {
          const [senderId, lat] = message.arguments ?? [];
          this.onPosition(String(senderId), Number(lat), receivedAt);
        } else if (message.type === 3 && message.invocationId !== undefined) {
          if (message.error !== undefined) this.errors += 1;
          this.waiting.get(message.invocationId)?.();
          this.waiting.delete(message.invocationId);
        } else if (message.type === undefined) {
          this.waiting.get('handshake')?.();
        }
      }
    });
  }

  static async connect(
    address: string,
    userId: string,
    onPosition: (senderId: string, lat: number, receivedAt: number) => void,
  ): Promise<BenchClient> {
    const socket = new WebSocket(`${address.replace(/^http/, 'ws')}/hubs/location?access_token=${userId}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new BenchClient(userId, socket, onPosition);
    await client.call('handshake', '{"protocol":"json","version":1}');
    await client.invoke('JoinGroup', [groupOf(userId)]);
    return client;
  }

  private call(id: string, text: string): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(text + RS);
    });
  }

  invoke(target: string, args: unknown[]): Promise<void> {
    const invocationId = String(++this.nextId);
    return this.call(invocationId, JSON.stringify({ type: 1, invocationId, target, arguments: args }));
  }

  /** Sends the next stamped position; answers the latitude that identifies it. */
  sendLocation(): number {
    // Counts up in hundred-thousandths of a degree: 0.00001, 0.00002 and on. It wraps after
    // 8,000,000 sends, which keeps it below 80 and a sender's values distinct until then.
    const lat = (++this.seq % 8_000_000) / 100_000;
    void this.invoke('SendLocation', [groupOf(this.userId), lat, 5.1]);
    return lat;
  }

  close(): void {
    this.socket.close();
  }
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function run(): Promise<void> {
  const seconds = setting('seconds', 30);
  const connections = setting('connections', 1000);
  const intervalMs = setting('interval-ms', 4000);
  const server = await startServer();

  // An entry lives until its last due arrival is counted off, which keeps the map from growing
  // over a long run. Arrivals without an entry count as unmatched and give no latency.
  const sentAt = new Map<string, { at: number; pending: number }>();
  const latencies: number[] = [];
  let unmatched = 0;
  const onPosition = (senderId: string, lat: number, receivedAt: number) => {
    const key = `${senderId}:${lat}`;
    const sent = sentAt.get(key);
    if (sent === undefined) {
      unmatched += 1;
      return;
    }
    latencies.push(receivedAt - sent.at);
    if (--sent.pending === 0) sentAt.delete(key);
  };

  const clients: BenchClient[] = [];
  const connectStarted = performance.now();
  for (let first = 0; first < connections; first += 100) {
    // The last batch may be smaller: 250 connections come as 100, 100 and 50.
    const batch = Array.from({ length: Math.min(100, connections - first) }, (_, i) =>
      BenchClient.connect(server.address, `u${first + i}`, onPosition),
    );
    clients.push(...(await Promise.all(batch)));
  }
  const connectMs = performance.now() - connectStarted;

  // Counts the others in the group, allowing for a last group that is not full. With 25
  // connections in groups of 10, index 22 sits in the group starting at 20, so min(10, 5) - 1
  // gives 4; index 3 gets 9.
  const receiversOf = (index: number) =>
    Math.min(groupSize, connections - Math.floor(index / groupSize) * groupSize) - 1;
  let sends = 0;
  let expected = 0;
  const timers: NodeJS.Timeout[] = [];
  clients.forEach((client, index) => {
    const tick = () => {
      const at = performance.now();
      const lat = client.sendLocation();
      const receivers = receiversOf(index);
      sends += 1;
      expected += receivers;
      // A client alone in its group gets no entry, since no arrival would come to remove it.
      if (receivers > 0) sentAt.set(`${client.userId}:${lat}`, { at, pending: receivers });
    };
    // Spread the first sends over one interval, as phones started at different times would be.
    timers.push(
      setTimeout(() => {
        tick();
        timers.push(setInterval(tick, intervalMs));
      }, Math.random() * intervalMs),
    );
  });

  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  // The array holds the first-send timeouts and the intervals they started; Node's clearTimeout
  // stops both kinds.
  timers.forEach((t) => clearTimeout(t));
  // Let the last relays arrive before counting.
  await new Promise((resolve) => setTimeout(resolve, 1000));

  // Stopped before the clients close, so the memory figures are taken while the bench still holds
  // its connections.
  const stats = await server.stop();
  clients.forEach((c) => c.close());

  // A typed array sorts by number; a plain array's sort without a comparator would compare the
  // latencies as text and put 10 before 9.
  const sorted = Float64Array.from(latencies).sort();
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const errors = clients.reduce((n, c) => n + c.errors, 0);
  console.log(
    `hub relay: ${connections} connections in groups of ${groupSize}, one send per ${intervalMs} ms each, ${seconds} s`,
  );
  console.log(`  connect + join all:  ${ms(connectMs)}`);
  console.log(
    `  sends:               ${sends} (${(sends / seconds).toFixed(0)}/s), error completions: ${errors}`,
  );
  console.log(`  deliveries:          ${latencies.length} of ${expected} expected, ${unmatched} unmatched`);
  console.log(`  latency p50:         ${ms(percentile(sorted, 50))}`);
  console.log(`  latency p90:         ${ms(percentile(sorted, 90))}`);
  console.log(`  latency p99:         ${ms(percentile(sorted, 99))}`);
  console.log(`  latency max:         ${ms(sorted[sorted.length - 1] ?? NaN)}`);
  // Sets CPU time against connecting, sending and the 1 s drain: with 9,000 ms of connecting and
  // 30 s of sending that is 40,000 ms, so 4,000 ms of CPU reads as 10.0 %.
  console.log(
    `  server CPU:          ${((stats.cpuMs / (seconds * 1000 + connectMs + 1000)) * 100).toFixed(1)} % of one core`,
  );
  console.log(
    `  server memory:       rss ${(stats.rss / 2 ** 20).toFixed(0)} MiB, heap ${(stats.heapUsed / 2 ** 20).toFixed(0)} MiB`,
  );
}

await (process.argv.includes('--serve') ? serve() : run());
