// Waypoint ingestion: the same points sent through the REST API (HTTP, validation, auth,
// arrival-order numbering, SQLite through Kysely) and inserted raw with better-sqlite3.
//
//   npx tsx bench/waypoint-ingestion.ts [--points=20000] [--batches=10,500,5000]
//
// The client runs in the same process and sends one batch at a time, as the app's queue does.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { DATABASE_FILE, openDatabase } from '../server/src/db/database';
import { startTestServer } from '../server/test-support/test-server';

/**
 * The command line wins over the environment variable, which wins over the fallback. A bare
 * `--points` without an equals sign does not match and falls through to the environment.
 */
function argument(name: string, env: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg?.split('=')[1] ?? process.env[env] ?? fallback;
}

const totalPoints = Number(argument('points', 'INGEST_BENCH_POINTS', '20000'));
/**
 * A piece that is not a number becomes NaN here and is stopped by the check below.
 */
const batchSizes = argument('batches', 'INGEST_BENCH_BATCHES', '10,500,5000').split(',').map(Number);
// A batch size of 0 would never advance the send loops, and a fraction would give fractional
// offsets.
if (
  !Number.isInteger(totalPoints) ||
  totalPoints <= 0 ||
  batchSizes.some((b) => !Number.isInteger(b) || b <= 0)
) {
  throw new Error('--points and --batches must be positive whole numbers');
}

/**
 * The point depends on its index alone, so both paths store the same values: index 60 lies 0.00006
 * degrees further on and one minute later than index 0.
 */
const point = (i: number) => ({
  latitude: 52.1 + i * 1e-6,
  longitude: 5.1 + i * 1e-6,
  altitude: 3.5,
  accuracy: 4.2,
  timestamp: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
  type: 1,
  sortOrder: i,
});

/**
 * Expects ascending values. With 4 latencies (20,000 points in batches of 5,000), p99 takes index
 * floor(3.96) = 3, the slowest batch; p50 takes index 2. An empty list gives 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

type Synchronous = 'FULL' | 'NORMAL';

/**
 * Each call starts its own server, registers a user and creates one trail before the clock starts,
 * then posts the batches one after another. The final count covers the whole waypoints table, so
 * it relies on that table starting empty.
 */
async function throughApi(batchSize: number, synchronous: Synchronous) {
  // The limit follows the batch size upwards, so a batch of 10,000 is not refused for its length.
  const server = await startTestServer({ maxWaypointsPerBatch: Math.max(5000, batchSize) });
  try {
    // The server runs FULL; NORMAL (set on its one connection) shows what the durability costs.
    await sql.raw(`pragma synchronous = ${synchronous}`).execute(server.db);
    const user = await server.registerUser();
    const headers = { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' };
    const created = await fetch(`${server.origin}/api/v1/trails`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ name: 'Bench' }),
    });
    const { id } = (await created.json()) as { id: string };
    const url = `${server.origin}/api/v1/trails/${id}/recording/waypoints`;
    const latencies: number[] = [];
    const started = performance.now();
    for (let sent = 0; sent < totalPoints; sent += batchSize) {
      // The last batch takes what is left: 20,000 points in batches of 3,000 end with one of
      // 2,000.
      const waypoints = Array.from({ length: Math.min(batchSize, totalPoints - sent) }, (_, i) =>
        point(sent + i),
      );
      // Latency includes serialising the body but not building the points; the overall rate
      // includes both.
      const t0 = performance.now();
      const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ waypoints }) });
      if (response.status !== 204)
        throw new Error(`batch refused: ${response.status} ${await response.text()}`);
      latencies.push(performance.now() - t0);
    }
    const seconds = (performance.now() - started) / 1000;
    const stored = await server.db
      .selectFrom('waypoints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A rate counts only if every point arrived, so a shortfall ends the benchmark instead of
    // printing a row.
    if (Number(stored.n) !== totalPoints) throw new Error(`stored ${stored.n} of ${totalPoints} points`);
    latencies.sort((a, b) => a - b);
    return {
      perSecond: totalPoints / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  } finally {
    await server.close();
  }
}

async function raw(batchSize: number) {
  const dir = mkdtempSync(join(tmpdir(), 'vellmoor-bench-'));
  try {
    // The server's schema and settings, then plain prepared statements on the same file.
    const file = join(dir, DATABASE_FILE);
    // This connection is closed before better-sqlite3 opens the same file.
    await (await openDatabase(file)).destroy();
    const db = new SQLite(file);
    // SQLite keeps WAL mode in the file, but foreign_keys and synchronous belong to a connection
    // and must be set on this one.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = FULL');
    const userId = randomUUID();
    const trailId = randomUUID();
    const now = new Date().toISOString();
    db.prepare(
      `insert into users (id, email, display_name, password_hash, role, force_password_reset, created_at)
       values (?, 'bench@example.org', 'Bench', 'x', 0, 0, ?)`,
    ).run(userId, now);
    db.prepare(
      `insert into trails (id, name, user_id, recording_started_at, is_recording_completed, is_walk_completed, created_at)
       values (?, 'Bench', ?, ?, 0, 0, ?)`,
    ).run(trailId, userId, now, now);
    // The eleven placeholders are filled by position, so the argument order in `insertBatch` must
    // match the column list. Phase and object status are fixed at 0, recording and not found.
    const insert = db.prepare(
      `insert into waypoints (id, trail_id, phase, seq, latitude, longitude, altitude, accuracy, timestamp, timestamp_ms, type, sort_order, object_status)
       values (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    );
    // One transaction, and so one commit, per batch. `first` carries seq on across batches: the
    // second batch of 500 gets 500 to 999.
    const insertBatch = db.transaction((points: ReturnType<typeof point>[], first: number) => {
      points.forEach((p, i) =>
        insert.run(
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
        ),
      );
    });
    const started = performance.now();
    for (let sent = 0; sent < totalPoints; sent += batchSize) {
      const points = Array.from({ length: Math.min(batchSize, totalPoints - sent) }, (_, i) =>
        point(sent + i),
      );
      insertBatch(points, sent);
    }
    const seconds = (performance.now() - started) / 1000;
    // Closed before the finally block deletes the folder that holds the file.
    db.close();
    return { perSecond: totalPoints / seconds };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
console.log(`Waypoint ingestion, ${fmt(totalPoints)} points per run, Node ${process.version}`);
console.log(
  'batch size | API points/s | API batch p50 ms | API batch p99 ms | API NORMAL points/s | FULL cost | raw points/s | API share of raw',
);
for (const size of batchSizes) {
  // Both API runs differ only in the synchronous setting, and raw uses FULL too, so its share is
  // taken from the FULL run. At 8,000 points/s against 10,000 under NORMAL, the FULL cost reads
  // 20.0 %.
  const api = await throughApi(size, 'FULL');
  const normal = await throughApi(size, 'NORMAL');
  const direct = await raw(size);
  console.log(
    [
      String(size).padStart(10),
      fmt(api.perSecond).padStart(12),
      api.p50.toFixed(2).padStart(16),
      api.p99.toFixed(2).padStart(16),
      fmt(normal.perSecond).padStart(19),
      `${((1 - api.perSecond / normal.perSecond) * 100).toFixed(1)} %`.padStart(9),
      fmt(direct.perSecond).padStart(12),
      `${((api.perSecond / direct.perSecond) * 100).toFixed(1)} %`.padStart(16),
    ].join(' | '),
  );
}
