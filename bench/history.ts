// How the server's answers grow with one user's history: trails of 2,000 points (six object markers each),
// 10, 100, 1,000 (and with --trails= more) of them, on SQLite and on PostgreSQL (a throwaway cluster).
//
//   npx tsx bench/history.ts [--trails=10,100,1000] [--points=2000] [--runs=5] [--sqlite-only]
//
// The trails are laid straight into the database (one template trail copied by SQL), then each answer is
// asked over HTTP from the real server, median of the runs after one warm-up. At 1,000 trails (or the
// largest level below) the app's own holder refreshes the list with nothing changed, before (the whole
// list) and with its cursor. Exits with 1 when a goal is missed.
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { postgresBinDir, startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { DATABASE_FILE } from '../server/src/db/database';
import { isPostgres } from '../server/src/db/dialect';
import { createPostgresDatabase } from '../server/test-support/test-database';
import { startTestServer, type TestServer } from '../server/test-support/test-server';
import { holderRefresh, type HolderRefresh } from './holder-refresh';

function argument(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg?.split('=')[1] ?? fallback;
}

const levels = argument('trails', '10,100,1000').split(',').map(Number);
const pointsPerTrail = Number(argument('points', '2000'));
const runs = Number(argument('runs', '5'));
if (levels.some((n, i) => !Number.isInteger(n) || n <= 0 || (i > 0 && n <= levels[i - 1]!))) {
  throw new Error('--trails must be rising positive whole numbers');
}

const GOALS = {
  statsMs: 5,
  /** An answer that should not grow with history may cost at most this much more than at the first level. */
  flatFactor: 1.5,
  bytesPerPoint: 80,
  refreshBytes: 1024,
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

interface Answer {
  readonly ms: number;
  readonly bytes: number;
}

async function timed(url: string, token: string): Promise<Answer> {
  const get = async () => {
    const t0 = performance.now();
    const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    const body = await response.arrayBuffer();
    const ms = performance.now() - t0;
    if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
    return { ms, bytes: body.byteLength };
  };
  await get();
  const answers: Answer[] = [];
  for (let i = 0; i < runs; i++) answers.push(await get());
  return { ms: median(answers.map((a) => a.ms)), bytes: answers[0]!.bytes };
}

const uuidSql = (server: TestServer) =>
  isPostgres(server.db)
    ? sql`gen_random_uuid()::text`
    : sql`lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-' || hex(randomblob(2)) || '-' ||
        hex(randomblob(2)) || '-' || hex(randomblob(6)))`;

/** The template trail's points: a walk-like line, six object markers among them, two found and two missed. */
function templatePoints(trailId: string) {
  const markerEvery = Math.floor(pointsPerTrail / 6);
  return Array.from({ length: pointsPerTrail }, (_, i) => {
    const marker = i % markerEvery === markerEvery - 1;
    const ms = Date.UTC(2026, 0, 1) + i * 1000;
    return {
      id: randomUUID(),
      trail_id: trailId,
      phase: 0,
      seq: i,
      latitude: 52.1 + i * 1e-5,
      longitude: 5.1 + i * 1e-5,
      altitude: 3.5,
      accuracy: 4.2,
      timestamp: new Date(ms).toISOString(),
      timestamp_ms: ms,
      type: marker ? 2 : 1,
      sort_order: i,
      object_status: marker ? i % 3 : 0,
    };
  });
}

function trailRow(userId: string, n: number) {
  const at = new Date(Date.UTC(2020, 0, 1) + n * 3_600_000).toISOString();
  const walked = n % 2 === 0;
  return {
    id: randomUUID(),
    name: `Spoor ${n}`,
    user_id: userId,
    group_id: null,
    recording_started_at: at,
    recording_completed_at: at,
    is_recording_completed: 1,
    walker_id: walked ? userId : null,
    walk_started_at: walked ? at : null,
    walk_completed_at: walked ? at : null,
    is_walk_completed: walked ? 1 : 0,
    distance_in_meters: 1234.5,
    created_at: at,
    client_id: null,
  };
}

/** Lays trails `from`..`to`-1; trail 0 is the template the others copy. Answers the template's id. */
async function addTrails(server: TestServer, userId: string, from: number, to: number, template: string) {
  for (let n = from; n < to; n += 1) {
    const row = trailRow(userId, n);
    await server.db.insertInto('trails').values(row).execute();
    if (n === 0) {
      const points = templatePoints(row.id);
      for (let i = 0; i < points.length; i += 500) {
        await server.db
          .insertInto('waypoints')
          .values(points.slice(i, i + 500))
          .execute();
      }
      template = row.id;
      continue;
    }
    await sql`insert into waypoints (id, trail_id, phase, seq, latitude, longitude, altitude, accuracy,
        "timestamp", timestamp_ms, type, sort_order, object_status)
      select ${uuidSql(server)}, ${row.id}, phase, seq, latitude, longitude, altitude, accuracy, "timestamp",
        timestamp_ms, type, sort_order, object_status
      from waypoints where trail_id = ${template}`.execute(server.db);
  }
  return template;
}

async function bytesPerPoint(server: TestServer): Promise<number> {
  const count = await server.db
    .selectFrom('waypoints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (isPostgres(server.db)) {
    await sql`vacuum analyze waypoints`.execute(server.db);
    const size = await sql<{
      bytes: string;
    }>`select pg_total_relation_size('waypoints') as bytes`.execute(server.db);
    return Number(size.rows[0]!.bytes) / Number(count.n);
  }
  // The table and its indexes, page by page, where the build has dbstat; else the whole file.
  try {
    const pages = await sql<{ bytes: number }>`select sum(pgsize) as bytes from dbstat
      where name = 'waypoints' or name in (select name from sqlite_master where tbl_name = 'waypoints')`.execute(
      server.db,
    );
    return Number(pages.rows[0]!.bytes) / Number(count.n);
  } catch {
    await sql`pragma wal_checkpoint(truncate)`.execute(server.db);
    return statSync(join(server.dataDir, DATABASE_FILE)).size / Number(count.n);
  }
}

interface Row {
  readonly trails: number;
  readonly list: Answer;
  /** `?changedSince=` with nothing changed since the cursor. */
  readonly refresh: Answer;
  readonly stats: Answer;
  readonly one: Answer;
  readonly bytesPerPoint: number;
  /** The app's holder refreshing the list, before and with its cursor; at one level only. */
  readonly holder?: { readonly plain: HolderRefresh; readonly cursor: HolderRefresh };
}

const HOLDER_LEVEL = levels.filter((n) => n <= 1000).at(-1) ?? levels[0]!;

let missed = 0;
const verdict = (ok: boolean) => {
  if (!ok) missed += 1;
  return ok ? 'met' : 'NOT met';
};

function report(store: string, rows: readonly Row[]) {
  const first = rows[0]!;
  console.log(
    `\n${store}: one user, ${pointsPerTrail.toLocaleString('en-US')} points per trail, median of ${runs}`,
  );
  for (const row of rows) {
    const flat = (a: Answer, b: Answer) => a.ms <= Math.max(b.ms * GOALS.flatFactor, b.ms + 1);
    console.log(
      [
        `${String(row.trails).padStart(5)} trails`,
        `list ${row.list.ms.toFixed(1)} ms (${(row.list.bytes / 1024).toFixed(0)} kB; shown, no goal)`,
        `refresh ${row.refresh.ms.toFixed(1)} ms, ${row.refresh.bytes} B (goal flat and ≤ ${GOALS.refreshBytes} B: ${verdict(flat(row.refresh, first.refresh) && row.refresh.bytes <= GOALS.refreshBytes)})`,
        `stats ${row.stats.ms.toFixed(1)} ms (goal ≤ ${GOALS.statsMs} ms: ${verdict(row.stats.ms <= GOALS.statsMs)})`,
        `one trail ${row.one.ms.toFixed(1)} ms (${(row.one.bytes / 1024).toFixed(0)} kB; goal flat, ≤ ${GOALS.flatFactor} × the first level: ${verdict(flat(row.one, first.one))})`,
        `${row.bytesPerPoint.toFixed(0)} bytes/point (goal ≤ ${GOALS.bytesPerPoint}: ${verdict(row.bytesPerPoint <= GOALS.bytesPerPoint)})`,
      ].join(' | '),
    );
  }
  for (const { holder, trails } of rows) {
    if (holder === undefined) continue;
    const { plain, cursor } = holder;
    console.log(
      `the app's list refresh of ${trails} trails, nothing changed: before ${plain.ms.toFixed(1)} ms, ${(plain.bytes / 1024).toFixed(0)} kB → with the cursor ${cursor.ms.toFixed(1)} ms, ${cursor.bytes} B (goal ≤ ${GOALS.refreshBytes} B: ${verdict(cursor.bytes <= GOALS.refreshBytes && cursor.rows === plain.rows)})`,
    );
  }
  const last = rows[rows.length - 1]!;
  const statsFlat = last.stats.ms <= Math.max(first.stats.ms * GOALS.flatFactor, first.stats.ms + 1);
  console.log(
    `stats from ${first.trails} to ${last.trails} trails: ${first.stats.ms.toFixed(1)} → ${last.stats.ms.toFixed(1)} ms (goal flat: ${verdict(statsFlat)})`,
  );
}

async function measureStore(store: string, databaseUrl?: string) {
  const server = await startTestServer({}, databaseUrl === undefined ? {} : { databaseUrl });
  try {
    const user = await server.registerUser();
    const rows: Row[] = [];
    let laid = 0;
    let template = '';
    for (const level of levels) {
      const t0 = performance.now();
      template = await addTrails(server, user.userId, laid, level, template);
      laid = level;
      if (isPostgres(server.db)) await sql`analyze`.execute(server.db);
      process.stderr.write(
        `${store}: ${level} trails laid in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`,
      );
      const api = `${server.origin}/api/v1/trails`;
      // Every trail laid long ago, past the cursor's overlap: the refresh then has nothing to send.
      await server.db
        .updateTable('trails')
        .set((eb) => ({ changed_at_ms: eb('changed_at_ms', '-', 600_000) }))
        .execute();
      // The first request may meet a kept-alive connection the server closed while the trails were laid.
      const ask = () =>
        fetch(`${api}?changedSince=0`, { headers: { authorization: `Bearer ${user.accessToken}` } });
      const first = await ask().catch(ask);
      const { cursor } = (await first.json()) as { cursor: string };
      rows.push({
        trails: level,
        list: await timed(api, user.accessToken),
        refresh: await timed(`${api}?changedSince=${cursor}`, user.accessToken),
        stats: await timed(`${api}/stats`, user.accessToken),
        one: await timed(`${api}/${template}`, user.accessToken),
        bytesPerPoint: await bytesPerPoint(server),
        ...(level === HOLDER_LEVEL
          ? {
              holder: {
                plain: await holderRefresh(server.origin, user.accessToken, runs, false),
                cursor: await holderRefresh(server.origin, user.accessToken, runs, true),
              },
            }
          : {}),
      });
    }
    report(store, rows);
  } finally {
    await server.close();
  }
}

console.log(
  `History bench, Node ${process.version}; goals: stats ≤ ${GOALS.statsMs} ms and flat, one trail flat, ≤ ${GOALS.bytesPerPoint} bytes/point`,
);
await measureStore('SQLite');
if (process.argv.includes('--sqlite-only')) {
  console.log('\nPostgreSQL skipped (--sqlite-only).');
} else if (postgresBinDir() === undefined) {
  console.log('\nPostgreSQL not found (initdb, pg_ctl): the history bench on PostgreSQL is skipped.');
} else {
  const cluster = await startPostgresCluster();
  try {
    const database = await createPostgresDatabase(cluster.url);
    try {
      await measureStore('PostgreSQL', database.url);
    } finally {
      await database.drop();
    }
  } finally {
    cluster.stop();
  }
}
console.log(missed === 0 ? '\nevery goal met' : `\n${missed} figure(s) missed their goal`);
process.exitCode = missed === 0 ? 0 : 1;
