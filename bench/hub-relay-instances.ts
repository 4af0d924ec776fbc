// Live-location relay through two server instances on one PostgreSQL database: each group of members is
// split across both instances, so half of every relay goes over the LISTEN/NOTIFY backplane.
//
//   npx tsx bench/hub-relay-instances.ts [--members=1000] [--group-size=10] [--interval-ms=4000]
//                                        [--warmup-seconds=5] [--seconds=30] [--goal-p99-ms=150]
//
// Each instance is the real server in its own child process (so the clients' work stays off their event
// loops); users, groups and memberships are written straight into the database and tokens are signed with
// the instances' own secret, since registering 1,000 accounts would spend minutes in scrypt. Raw WebSocket
// clients speak the hub's JSON protocol; every position's arrival at each other member is one sample.
// Exits with 1 when the p99 is over the goal or any position did not reach every other member.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { postgresBinDir, startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { AccessTokens } from '../server/src/auth/access-tokens';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { openPostgres } from '../server/src/db/database';
import { createPostgresDatabase } from '../server/test-support/test-database';
import { startTestServer } from '../server/test-support/test-server';

/**
 * Ends each hub message, in both directions.
 */
const RS = '\x1e';

/**
 * Takes the command line first, then the environment, then the fallback; for `goal-p99-ms` the
 * variable is HUB_INSTANCES_BENCH_GOAL_P99_MS. Zero, negative numbers, text and an empty value
 * throw, while fractions pass.
 */
function setting(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const env = process.env[`HUB_INSTANCES_BENCH_${name.toUpperCase().replaceAll('-', '_')}`];
  const value = Number(arg?.split('=')[1] ?? env ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

/** Child process: one instance on the database given, until "stop" arrives on standard input. */
async function serve(databaseUrl: string, jwtSecret: string): Promise<void> {
  const server = await startTestServer({ jwtSecret }, { databaseUrl });
  // Taken once the server is up, so the figure sent at `stop` leaves out start-up but includes
  // connecting and warm-up.
  const cpuAtStart = process.cpuUsage();
  console.log(JSON.stringify({ origin: server.origin }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line !== 'stop') continue;
    const cpu = process.cpuUsage(cpuAtStart);
    // `cpuUsage` counts microseconds: 2,500,000 of user time and 500,000 of system time give 3,000
    // ms.
    console.log(JSON.stringify({ cpuMs: (cpu.user + cpu.system) / 1000, rss: process.memoryUsage().rss }));
    break;
  }
  // Also when the bench itself went away and closed the pipe.
  await server.close();
  process.stdin.destroy();
}

type InstanceStats = { cpuMs: number; rss: number };

/**
 * Resolves when the child has printed its origin. The child prints just two lines, the origin and
 * the final statistics, and `nextLine` relies on that order.
 */
async function startInstance(
  databaseUrl: string,
  jwtSecret: string,
): Promise<{ origin: string; stop(): Promise<InstanceStats> }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--serve', databaseUrl, jwtSecret],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const { value, done } = await lines.next();
    // Without this check a child that died would show up as a JSON parse error on undefined.
    if (done === true) throw new Error('server instance ended early');
    return JSON.parse(value as string) as Record<string, unknown>;
  };
  const { origin } = await nextLine();
  return {
    origin: String(origin),
    stop: async () => {
      child.stdin.write('stop\n');
      const stats = (await nextLine()) as InstanceStats;
      await new Promise((resolve) => child.once('exit', resolve));
      return stats;
    },
  };
}

/**
 * `index` counts through all groups and is what `Sent.pending` holds; `instance` is 0 or 1, the
 * place in the `instances` array of run().
 */
interface Member {
  readonly index: number;
  readonly userId: string;
  readonly groupId: string;
  readonly instance: number;
  readonly token: string;
}

/** 100 groups of 10 (by default), written in bulk; members alternate between the two instances. */
async function seed(databaseUrl: string, jwtSecret: string, count: number, groupSize: number) {
  const db = await openPostgres(databaseUrl);
  const config = loadConfig({});
  // Signed for one hour and not renewed, so every member has to be connected within that time.
  const tokens = new AccessTokens(
    { secret: jwtSecret, issuer: config.jwtIssuer, audience: config.jwtAudience, ttlSeconds: 3600 },
    systemClock,
  );
  const now = new Date().toISOString();
  const members: Member[] = [];
  const groupIds: string[] = [];
  for (let index = 0; index < count; index++) {
    // With groups of 10, index 27 falls in group 2 at place 7, and so on instance 1. The place
    // within the group decides, so each group starts on instance 0; an odd-sized group has one
    // member more there.
    const group = Math.floor(index / groupSize);
    groupIds[group] ??= randomUUID();
    const userId = randomUUID();
    const token = (
      await tokens.issue({
        id: userId,
        email: `lid${index}@example.org`,
        displayName: `Lid ${index}`,
        role: 0,
      })
    ).token;
    members.push({ index, userId, groupId: groupIds[group], instance: (index % groupSize) % 2, token });
  }
  try {
    // Batches keep each statement below PostgreSQL's limit of 65,535 bound parameters: 500 users
    // of 7 columns take 3,500, while 10,000 users at once would need 70,000.
    for (let first = 0; first < count; first += 500) {
      const chunk = members.slice(first, first + 500);
      await db
        .insertInto('users')
        .values(
          chunk.map((m) => ({
            id: m.userId,
            email: `lid${m.index}@example.org`,
            display_name: `Lid ${m.index}`,
            password_hash: 'x',
            role: 0,
            force_password_reset: 0,
            created_at: now,
          })),
        )
        .execute();
    }
    await db
      .insertInto('groups')
      .values(groupIds.map((id, g) => ({ id, name: `Groep ${g}`, allow_member_invites: 0, created_at: now })))
      .execute();
    // Memberships go in last, as they point at the users and groups written above. The first
    // member of each group gets role 1, the others 0.
    for (let first = 0; first < count; first += 500) {
      await db
        .insertInto('group_members')
        .values(
          members.slice(first, first + 500).map((m) => ({
            group_id: m.groupId,
            user_id: m.userId,
            role: m.index % groupSize === 0 ? 1 : 0,
            color: null,
            joined_at: now,
          })),
        )
        .execute();
    }
  } finally {
    await db.destroy();
  }
  return members;
}

/**
 * `lat` tells which send this was, and `receivedAt` is on the same `performance.now()` clock as
 * `Sent.at`, so the two can be subtracted.
 */
type Position = (senderId: string, lat: number, receiver: Member, receivedAt: number) => void;

/**
 * One member's connection. call() files a resolver in `waiting` and sends; the message listener
 * resolves it when the matching answer comes in. Relayed positions take the other way out, through
 * the `onPosition` callback.
 */
class BenchClient {
  /**
   * Text after the last separator: the start of a message whose end has not arrived.
   */
  private buffer = '';
  /**
   * Keyed by invocation id, or by 'handshake' for the one answer that carries no id. Resolvers get
   * the error text, or undefined on success.
   */
  private readonly waiting = new Map<string, (error: string | undefined) => void>();
  private nextId = 0;
  private seq = 0;
  /**
   * Errors of all completions, including those of position sends, whose promises nobody awaits.
   */
  errors: string[] = [];
  closedEarly = false;

  private constructor(
    readonly member: Member,
    private readonly socket: WebSocket,
    onPosition: Position,
  ) {
    socket.on('close', () => (this.closedEarly = true));
    socket.on('message', (data) => {
      // Read before parsing, so the client's own parsing does not count as latency; messages that
      // arrive together share this time.
      const receivedAt = performance.now();
      this.buffer += String(data);
      const records = this.buffer.split(RS);
      // Splitting "A, separator, B" leaves B here for the next round; text that ends in a
      // separator leaves an empty string.
      this.buffer = records.pop() ?? '';
      for (const text of records) {
        const message = JSON.parse(text) as {
          type?: number;
          invocationId?: string;
          error?: string;
          target?: string;
          arguments?: unknown[];
        };
        // Type 1 is a call from the server and type 3 the completion of one of ours; other types,
        // such as pings, fall through unhandled.
        if (message.type === 1 && message.target === 'ReceiveLocation') {
          const [senderId, lat] = message.arguments ?? [];
          onPosition(String(senderId), Number(lat), member, receivedAt);
        } else if (message.type === 3 && message.invocationId !== undefined) {
          if (message.error !== undefined) this.errors.push(message.error);
          this.waiting.get(message.invocationId)?.(message.error);
          this.waiting.delete(message.invocationId);
        } else if (message.type === undefined) {
          // The handshake's answer is the message without a type: an empty object when accepted,
          // or one with `error`.
          this.waiting.get('handshake')?.(message.error);
        }
      }
    });
  }

  static async connect(origin: string, member: Member, onPosition: Position): Promise<BenchClient> {
    const url = `${origin.replace(/^http/, 'ws')}/hubs/location?access_token=${member.token}`;
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Built before the handshake goes out, because the constructor installs the listener that
    // receives its answer.
    const client = new BenchClient(member, socket, onPosition);
    const refused = await client.call('handshake', '{"protocol":"json","version":1}');
    if (refused !== undefined) throw new Error(`handshake refused: ${refused}`);
    const joinError = await client.invoke('JoinGroup', [member.groupId]);
    if (joinError !== undefined) throw new Error(`JoinGroup refused: ${joinError}`);
    return client;
  }

  /**
   * Does not reject when the hub refuses: the refusal is the resolved text, which callers must
   * check. The promise stays pending for as long as no answer comes.
   */
  private call(id: string, text: string): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(text + RS);
    });
  }

  invoke(target: string, args: unknown[]): Promise<string | undefined> {
    const invocationId = String(++this.nextId);
    return this.call(invocationId, JSON.stringify({ type: 1, invocationId, target, arguments: args }));
  }

  /** Sends the next position, stamped by its latitude; answers that latitude. */
  sendLocation(): number {
    // The first send is stamped 50.00001 and the next 50.00002. Stamps stay below 60, so they are
    // valid latitudes, and repeat only after 1,000,000 sends. The relay must hand the number on
    // unchanged, or onPosition in run() cannot find its record.
    const lat = 50 + (++this.seq % 1_000_000) / 100_000;
    void this.invoke('SendLocation', [this.member.groupId, lat, 5.1]);
    return lat;
  }

  close(): void {
    // Removed first, so that a close the bench asks for does not set `closedEarly`.
    this.socket.removeAllListeners('close');
    this.socket.close();
  }
}

/**
 * Needs ascending values. Of 200 values, p99 takes index 198 and p50 index 100; an empty array
 * gives NaN.
 */
function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface Sent {
  readonly at: number;
  /**
   * False for warm-up sends, whose arrivals are still matched but give no latency.
   */
  readonly counted: boolean;
  readonly senderInstance: number;
  /** Indexes of the members still to receive it. */
  readonly pending: Set<number>;
}

async function run(): Promise<void> {
  if (postgresBinDir() === undefined) {
    console.log('PostgreSQL not found (initdb, pg_ctl): the two-instance hub bench is skipped.');
    // Leaves the exit code alone, so a machine without PostgreSQL does not fail the bench.
    return;
  }
  const count = setting('members', 1000);
  const groupSize = setting('group-size', 10);
  const intervalMs = setting('interval-ms', 4000);
  const warmupSeconds = setting('warmup-seconds', 5);
  const seconds = setting('seconds', 30);
  const goalP99 = setting('goal-p99-ms', 150);

  const cluster = await startPostgresCluster();
  try {
    const database = await createPostgresDatabase(cluster.url);
    // Shared by both instances and seed(), so a token signed there holds at either instance.
    const jwtSecret = randomBytes(32).toString('hex');
    // One after the other: the first brings the schema up to date.
    const instances = [await startInstance(database.url, jwtSecret)];
    instances.push(await startInstance(database.url, jwtSecret));
    const members = await seed(database.url, jwtSecret, count, groupSize);
    const groupOf = new Map<string, Member[]>();
    for (const m of members) groupOf.set(m.groupId, [...(groupOf.get(m.groupId) ?? []), m]);

    // Keyed by sender id and latitude. A record goes when its last receiver has it, so what
    // remains at the end was not fully delivered.
    const sent = new Map<string, Sent>();
    const latencies: number[] = [];
    const byPath: number[][] = [[], []]; // same instance, across instances
    let unexpected = 0;
    const onPosition: Position = (senderId, lat, receiver, receivedAt) => {
      const key = `${senderId}:${lat}`;
      const record = sent.get(key);
      // `delete` answers false for a member that is not pending, so a second copy, or an echo to
      // the sender, counts as unexpected and adds no latency.
      if (record === undefined || !record.pending.delete(receiver.index)) {
        unexpected += 1;
        return;
      }
      if (record.pending.size === 0) sent.delete(key);
      if (!record.counted) return;
      const latency = receivedAt - record.at;
      latencies.push(latency);
      byPath[record.senderInstance === receiver.instance ? 0 : 1]!.push(latency);
    };

    const connectStarted = performance.now();
    const clients: BenchClient[] = [];
    for (let first = 0; first < count; first += 100) {
      const batch = members
        .slice(first, first + 100)
        .map((m) => BenchClient.connect(instances[m.instance]!.origin, m, onPosition));
      // Each batch of 100 has fully joined before the next starts. `Promise.all` keeps the order,
      // so a client's place here equals its member's `index`; one failed connection ends the run.
      clients.push(...(await Promise.all(batch)));
    }
    const connectMs = performance.now() - connectStarted;

    const started = performance.now();
    // With the defaults, sends in the first 5 s are warm-up and those from 5 s up to 35 s are
    // measured.
    const measureFrom = started + warmupSeconds * 1000;
    const measureUntil = measureFrom + seconds * 1000;
    let countedSends = 0;
    let expected = 0;
    const timers: NodeJS.Timeout[] = [];
    clients.forEach((client, index) => {
      const receivers = (groupOf.get(client.member.groupId) ?? [])
        .filter((m) => m !== client.member)
        .map((m) => m.index);
      const tick = () => {
        const at = performance.now();
        if (at >= measureUntil) return;
        const counted = at >= measureFrom;
        if (counted) {
          countedSends += 1;
          expected += receivers.length;
        }
        const lat = client.sendLocation();
        // A member alone in its group gets no record, since no arrival would ever remove it.
        if (receivers.length > 0) {
          // Stored after the send but in the same turn of the event loop, so no arrival can be
          // handled before its record exists.
          sent.set(`${client.member.userId}:${lat}`, {
            at,
            counted,
            senderInstance: client.member.instance,
            pending: new Set(receivers),
          });
        }
      };
      // Spread evenly over one interval, as phones started at different moments would be.
      timers.push(
        setTimeout(
          () => {
            // With 1,000 members and 4,000 ms, member 250 first sends at 1,000 ms and then every
            // 4,000 ms.
            tick();
            timers.push(setInterval(tick, intervalMs));
          },
          (index / count) * intervalMs,
        ),
      );
    });

    await new Promise((resolve) => setTimeout(resolve, measureUntil - started));
    // The list holds both start timeouts and intervals; Node's `clearTimeout` stops either kind.
    timers.forEach((t) => clearTimeout(t));
    // Let the last relays arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 2000));

    // Each member still pending is one missing delivery; warm-up sends are left out, as they are
    // from `expected`.
    const missing = [...sent.values()].filter((s) => s.counted).reduce((n, s) => n + s.pending.size, 0);
    const errors = clients.flatMap((c) => c.errors);
    const closedEarly = clients.filter((c) => c.closedEarly).length;
    clients.forEach((c) => c.close());
    // stop() waits for each process to exit, so their database connections are gone before the
    // drop.
    const stats = await Promise.all(instances.map((i) => i.stop()));
    await database.drop();

    // A typed array sorts by value, whereas a plain array's bare `sort()` compares as text and
    // puts 10 before 9.
    const sorted = Float64Array.from(latencies).sort();
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    const p99 = percentile(sorted, 99);
    // The test for more than zero matters with `--group-size=1`: nothing is expected and nothing
    // arrives, yet that does not pass.
    const everyDelivered =
      latencies.length === expected &&
      missing === 0 &&
      latencies.length > 0 &&
      errors.length === 0 &&
      closedEarly === 0;
    // The span the CPU counters are set against. With 1 s of connecting and the defaults it is
    // 38,000 ms, so 3,800 ms of CPU time prints as 10.0 %.
    const windowMs = connectMs + (warmupSeconds + seconds) * 1000 + 2000;
    console.log(
      `hub relay through 2 instances on PostgreSQL: ${count} members in groups of ${groupSize}, split across both; one send per ${intervalMs} ms each; ${warmupSeconds} s warm-up, ${seconds} s measured; Node ${process.version}`,
    );
    console.log(`  connect + join all:   ${ms(connectMs)}`);
    console.log(
      `  sends measured:       ${countedSends} (${(countedSends / seconds).toFixed(0)}/s), error completions: ${errors.length}${errors.length > 0 ? ` (${[...new Set(errors)].join('; ')})` : ''}, sockets closed early: ${closedEarly}`,
    );
    console.log(
      `  deliveries:           ${latencies.length} of ${expected} expected, ${missing} missing, ${unexpected} unexpected`,
    );
    const [same, across] = byPath.map((l) => Float64Array.from(l).sort());
    console.log(
      `  latency:              p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, p99 ${ms(p99)}, max ${ms(sorted[sorted.length - 1] ?? NaN)}`,
    );
    console.log(
      `    same instance:      p50 ${ms(percentile(same!, 50))}, p99 ${ms(percentile(same!, 99))} (${same!.length})`,
    );
    console.log(
      `    across instances:   p50 ${ms(percentile(across!, 50))}, p99 ${ms(percentile(across!, 99))} (${across!.length})`,
    );
    stats.forEach((s, i) =>
      console.log(
        `  instance ${i + 1}:           ${((s.cpuMs / windowMs) * 100).toFixed(1)} % of one core, rss ${(s.rss / 2 ** 20).toFixed(0)} MiB`,
      ),
    );
    // Without samples p99 is NaN and the comparison false, so the goal is not met.
    const latencyMet = p99 <= goalP99;
    console.log(`  goal p99 <= ${goalP99} ms: ${latencyMet ? 'met' : 'NOT met'}`);
    console.log(`  goal every position delivered: ${everyDelivered ? 'met' : 'NOT met'}`);
    // Setting the code rather than exiting lets the `finally` below still stop the cluster.
    process.exitCode = latencyMet && everyDelivered ? 0 : 1;
  } finally {
    cluster.stop();
  }
}

/**
 * startInstance() puts the database URL and the secret right after the flag, so both are found
 * relative to it.
 */
const serveAt = process.argv.indexOf('--serve');
await (serveAt >= 0 ? serve(process.argv[serveAt + 1]!, process.argv[serveAt + 2]!) : run());
