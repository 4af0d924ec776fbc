// Waypoint ingestion on PostgreSQL: the same points sent through the REST API (HTTP, validation, auth,
// the exact-copy rule and arrival-order numbering, Kysely over a pool) and inserted raw with `pg`
// into the same schema, one transaction per batch, in one throwaway cluster.
//
//   npx tsx bench/postgres-ingestion.ts [--points=20000] [--batches=10,500,5000] [--goal=25] [--keyless]
//
// Every batch carries its own Idempotency-Key, as the app's queue sends it, so that the answer is stored
// with the batch's effect; --keyless sends none.
//
// The client runs in the same process and sends one batch at a time, as the app's queue does; the two take
// turns in tenths of the points, so that both see the same load on the machine. Exits with 1
// when the API's share of the raw rate is below the goal for any batch size, or a point went missing.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import pg from 'pg';
import { postgresBinDir, startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { openPostgres } from '../server/src/db/database';
import { createPostgresDatabase } from '../server/test-support/test-database';
import { startTestServer } from '../server/test-support/test-server';

function argument(name: string, env: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg?.split('=')[1] ?? process.env[env] ?? fallback;
}

const totalPoints = Number(argument('points', 'PG_INGEST_BENCH_POINTS', '20000'));
const batchSizes = argument('batches', 'PG_INGEST_BENCH_BATCHES', '10,500,5000').split(',').map(Number);
const goalPercent = Number(argument('goal', 'PG_INGEST_BENCH_GOAL', '25'));
const keyed = !process.argv.includes('--keyless');
if (
  !Number.isInteger(totalPoints) ||
  totalPoints <= 0 ||
  batchSizes.some((b) => !Number.isInteger(b) || b <= 0 || b > 5000) ||
  !(goalPercent > 0)
) {
  throw new Error('--points and --batches must be positive whole numbers (batches at most 5000)');
}

const point = (i: number) => ({
  latitude: 52.1 + i * 1e-6,
  longitude: 5.1 + i * 1e-6,
  altitude: 3.5,
  accuracy: 4.2,
  timestamp: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
  type: 1,
  sortOrder: i,
});

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

interface Figures {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

/** One way of storing the points: a batch at a time, then a check that all arrived, and clean-up. */
interface Lane {
  send(first: number, count: number): Promise<void>;
  finish(): Promise<void>;
}

const ROUNDS = 10;

/**
 * Both lanes take turns, a tenth of the points at a time, so that a change in the machine's other load
 * falls on both alike: the share is a ratio of two rates measured side by side.
 */
async function measure(size: number, lanes: readonly [Lane, Lane]): Promise<[Figures, Figures]> {
  const batches = Math.ceil(totalPoints / size);
  const rounds = Math.min(ROUNDS, batches);
  const elapsed = lanes.map(() => 0);
  const latencies: number[][] = lanes.map(() => []);
  for (let round = 0; round < rounds; round++) {
    const from = Math.floor((batches * round) / rounds);
    const to = Math.floor((batches * (round + 1)) / rounds);
    for (const [index, lane] of lanes.entries()) {
      for (let batch = from; batch < to; batch++) {
        const first = batch * size;
        const t0 = performance.now();
        await lane.send(first, Math.min(size, totalPoints - first));
        const ms = performance.now() - t0;
        latencies[index]!.push(ms);
        elapsed[index]! += ms;
      }
    }
  }
  for (const lane of lanes) await lane.finish();
  const figures = (index: number): Figures => {
    const sorted = latencies[index]!.sort((a, b) => a - b);
    return {
      perSecond: totalPoints / (elapsed[index]! / 1000),
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
    };
  };
  return [figures(0), figures(1)];
}

/**
 * POSTs over one kept-alive connection with node:http, a lighter client than fetch: it shares the server's
 * process, and its own cost is on every batch's path.
 */
function keptAliveClient(origin: string, accessToken: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(origin);
  return (path: string, body: string, idempotencyKey?: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: hostname,
          port,
          path,
          method: 'POST',
          agent,
          headers: {
            authorization: `Bearer ${accessToken}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            ...(idempotencyKey === undefined ? {} : { 'idempotency-key': idempotencyKey }),
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
}

async function apiLane(adminUrl: string, size: number): Promise<Lane> {
  const database = await createPostgresDatabase(adminUrl);
  const server = await startTestServer(
    { maxWaypointsPerBatch: Math.max(5000, size) },
    { databaseUrl: database.url },
  );
  const user = await server.registerUser();
  const created = await fetch(`${server.origin}/api/v1/trails`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench' }),
  });
  const { id } = (await created.json()) as { id: string };
  const post = keptAliveClient(server.origin, user.accessToken);
  return {
    async send(first, count) {
      const waypoints = Array.from({ length: count }, (_, i) => point(first + i));
      const response = await post(
        `/api/v1/trails/${id}/recording/waypoints`,
        JSON.stringify({ waypoints }),
        keyed ? `bench-${size}-${first}` : undefined,
      );
      if (response.status !== 204) throw new Error(`batch refused: ${response.status} ${response.body}`);
    },
    async finish() {
      try {
        const stored = await server.db
          .selectFrom('waypoints')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        if (Number(stored.n) !== totalPoints)
          throw new Error(`API stored ${stored.n} of ${totalPoints} points`);
      } finally {
        await server.close();
        await database.drop();
      }
    },
  };
}

const COLUMNS = [
  'id',
  'trail_id',
  'phase',
  'seq',
  'latitude',
  'longitude',
  'altitude',
  'accuracy',
  'timestamp',
  'timestamp_ms',
  'type',
  'sort_order',
  'object_status',
];

/** One multi-row INSERT for a whole batch (5,000 rows × 11 parameters stays under pg's 65,535). */
function insertText(rows: number): string {
  const values = Array.from({ length: rows }, (_, r) => {
    const p = (k: number) => `$${r * 11 + k}`;
    return `(${p(1)}, ${p(2)}, 0, ${p(3)}, ${p(4)}, ${p(5)}, ${p(6)}, ${p(7)}, ${p(8)}, ${p(9)}, ${p(10)}, ${p(11)}, 0)`;
  });
  return `insert into waypoints (${COLUMNS.join(', ')}) values ${values.join(', ')}`;
}

async function rawLane(adminUrl: string): Promise<Lane> {
  const database = await createPostgresDatabase(adminUrl);
  // The server's schema, then plain statements on one connection.
  await (await openPostgres(database.url)).destroy();
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  const userId = randomUUID();
  const trailId = randomUUID();
  const now = new Date().toISOString();
  await client.query(
    `insert into users (id, email, display_name, password_hash, role, force_password_reset, created_at)
     values ($1, 'bench@example.org', 'Bench', 'x', 0, 0, $2)`,
    [userId, now],
  );
  await client.query(
    `insert into trails (id, name, user_id, recording_started_at, is_recording_completed, is_walk_completed, created_at)
     values ($1, 'Bench', $2, $3, 0, 0, $3)`,
    [trailId, userId, now],
  );
  const texts = new Map<number, string>();
  return {
    async send(first, count) {
      const text = texts.get(count) ?? insertText(count);
      texts.set(count, text);
      const params: unknown[] = [];
      for (let i = 0; i < count; i++) {
        const p = point(first + i);
        params.push(
          randomUUID(),
          trailId,
          first + i,
          p.latitude,
          p.longitude,
          p.altitude,
          p.accuracy,
          p.timestamp,
          Date.parse(p.timestamp),
          p.type,
          p.sortOrder,
        );
      }
      await client.query('begin');
      await client.query(text, params);
      await client.query('commit');
    },
    async finish() {
      try {
        const stored = await client.query<{ n: string }>('select count(*) as n from waypoints');
        if (Number(stored.rows[0]?.n) !== totalPoints)
          throw new Error(`raw stored ${stored.rows[0]?.n} points`);
      } finally {
        await client.end();
        await database.drop();
      }
    },
  };
}

if (postgresBinDir() === undefined) {
  console.log('PostgreSQL not found (initdb, pg_ctl): the ingestion bench on PostgreSQL is skipped.');
  process.exit(0);
}
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const cluster = await startPostgresCluster();
let missed = 0;
try {
  console.log(
    `Waypoint ingestion on PostgreSQL, ${fmt(totalPoints)} points per run, Node ${process.version}${keyed ? ', every batch with an Idempotency-Key' : ', no Idempotency-Key (--keyless)'}; goal: API at least ${goalPercent} % of raw`,
  );
  console.log(
    'batch size | API points/s | API p50 ms | API p99 ms | raw points/s | raw p50 ms | raw p99 ms |           API share of raw',
  );
  for (const size of batchSizes) {
    const [api, direct] = await measure(size, [await apiLane(cluster.url, size), await rawLane(cluster.url)]);
    const share = (api.perSecond / direct.perSecond) * 100;
    if (share < goalPercent) missed += 1;
    console.log(
      [
        String(size).padStart(10),
        fmt(api.perSecond).padStart(12),
        api.p50.toFixed(2).padStart(10),
        api.p99.toFixed(2).padStart(10),
        fmt(direct.perSecond).padStart(12),
        direct.p50.toFixed(2).padStart(10),
        direct.p99.toFixed(2).padStart(10),
        `${share.toFixed(1)} % (goal ${goalPercent} %: ${share >= goalPercent ? 'met' : 'missed'})`.padStart(
          26,
        ),
      ].join(' | '),
    );
  }
} finally {
  cluster.stop();
}
console.log(missed === 0 ? 'goal met for every batch size' : `goal missed for ${missed} batch size(s)`);
process.exitCode = missed === 0 ? 0 : 1;
