import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Every trail row carries the database time of its last change, and a trail that leaves a list (deleted,
// or no longer walked by someone) leaves a removal row behind for as long as a cursor may ask for it.

/** How long removals are kept: a cursor older than this gets the whole list again. */
export const REMOVALS_KEPT_MS = 30 * 24 * 3_600_000;
/**
 * A change is stamped when it is written and seen when it commits; a transaction never takes this long, so
 * a cursor reaching this far back sees every change that committed after it was answered.
 */
export const CURSOR_OVERLAP_MS = 2 * 60_000;

export const nowMsSql = (postgres: boolean): string =>
  postgres
    ? '(extract(epoch from clock_timestamp()) * 1000)::bigint'
    : "cast(unixepoch('subsec') * 1000 as integer)";

// Only audiences that still exist are named: a trail going with its account or group (in either order of
// the cascade) leaves nothing of them behind.
const removal = (postgres: boolean, user: string, walker: string, group: string) =>
  `insert into trail_removals (trail_id, user_id, walker_id, group_id, removed_at_ms)
    select old.id, u.id, w.id, g.id, ${nowMsSql(postgres)}
    from (select 1 as one) x
      left join users u on u.id = ${user}
      left join users w on w.id = ${walker}
      left join ${'"groups"'} g on g.id = ${group}
    where u.id is not null or w.id is not null or g.id is not null`;

/** A deleted account or group: its name goes from the removals, and rows left for nobody go too. */
const forget = (columns: readonly string[]) => [
  ...columns.map((c) => `update trail_removals set ${c} = null where ${c} = old.id`),
  'delete from trail_removals where user_id is null and walker_id is null and group_id is null',
];

const prune = (postgres: boolean) =>
  `delete from trail_removals where removed_at_ms < ${nowMsSql(postgres)} - ${REMOVALS_KEPT_MS}`;

export async function addTrailChanges(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const now = nowMsSql(postgres);
  await db.schema
    .alterTable('trails')
    .addColumn('changed_at_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql.raw(`update trails set changed_at_ms = ${now}`).execute(db);
  await db.schema
    .createTable('trail_removals')
    .addColumn('trail_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('walker_id', 'text')
    .addColumn('group_id', 'text')
    .addColumn('removed_at_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trail_removals_at').on('trail_removals').column('removed_at_ms').execute();
  for (const column of ['user_id', 'walker_id', 'group_id']) {
    await db.schema
      .createIndex(`trails_${column.replace('_id', '')}_changed`)
      .on('trails')
      .columns([column, 'changed_at_ms'])
      .execute();
  }
  const forgotten = [
    { name: 'users_forgotten', table: 'users', statements: forget(['user_id', 'walker_id']) },
    { name: 'groups_forgotten', table: '"groups"', statements: forget(['group_id']) },
  ];
  const deleted = [removal(postgres, 'old.user_id', 'old.walker_id', 'old.group_id'), prune(postgres)];
  // Its walker's list loses the trail when the walk is reset or the walker changes.
  const walkerLeft = removal(postgres, 'null', 'old.walker_id', 'null');
  if (postgres) {
    await sql
      .raw(
        `create function trails_changed() returns trigger language plpgsql as $$
        begin
          -- A write that sets the stamp itself keeps it (a copy, the append path); the server inserts 0.
          if (tg_op = 'INSERT' and new.changed_at_ms = 0)
            or (tg_op = 'UPDATE' and new.changed_at_ms is not distinct from old.changed_at_ms) then
            new.changed_at_ms := ${now};
          end if;
          if tg_op = 'UPDATE' and old.walker_id is not null and old.walker_id is distinct from new.walker_id then
            ${walkerLeft};
          end if;
          return new;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger trails_changed before insert or update on trails for each row
        execute function trails_changed()`,
      )
      .execute(db);
    await sql
      .raw(
        `create function trails_removed() returns trigger language plpgsql as $$
        begin
          ${deleted.map((s) => `${s};`).join('\n')}
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger trails_removed after delete on trails for each row execute function trails_removed()`,
      )
      .execute(db);
    for (const { name, table, statements } of forgotten) {
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$
          begin
            ${statements.map((st) => `${st};`).join('\n')}
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(`create trigger ${name} after delete on ${table} for each row execute function ${name}()`)
        .execute(db);
    }
    return;
  }
  for (const { name, table, statements } of forgotten) {
    await sql
      .raw(
        `create trigger ${name} after delete on ${table} for each row
        begin ${statements.map((st) => `${st};`).join('\n')} end`,
      )
      .execute(db);
  }
  // A write that stamps the row itself (the append path) wakes no second update.
  await sql
    .raw(
      `create trigger trails_changed_insert after insert on trails for each row when new.changed_at_ms = 0
      begin update trails set changed_at_ms = ${now} where id = new.id; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger trails_changed_update after update on trails for each row
      when new.changed_at_ms is old.changed_at_ms
      begin update trails set changed_at_ms = ${now} where id = new.id; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger trails_walker_left after update of walker_id on trails for each row
      when old.walker_id is not null and old.walker_id is not new.walker_id
      begin ${walkerLeft}; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger trails_removed after delete on trails for each row
      begin ${deleted.map((s) => `${s};`).join('\n')} end`,
    )
    .execute(db);
}

export interface ListCursor {
  /** Database time the answer was read at, in epoch milliseconds. */
  readonly at: number;
}

const PREFIX = 'c1.';

export const cursorText = (at: number): string => `${PREFIX}${at.toString(36)}`;

/** Undefined for a text that is no cursor of ours; "0" asks for the whole list and a first cursor. */
export function parseCursor(text: string): ListCursor | undefined {
  if (text === '0') return { at: 0 };
  if (!text.startsWith(PREFIX)) return undefined;
  const digits = text.slice(PREFIX.length);
  if (!/^[0-9a-z]{1,12}$/.test(digits)) return undefined;
  const at = parseInt(digits, 36);
  return Number.isSafeInteger(at) ? { at } : undefined;
}
