import { sql, type RawBuilder } from 'kysely';
import type pg from 'pg';

const MARK = /^\/\* prepared ([a-z0-9_]+) \*\//;

/**
 * Starts a statement that PostgreSQL parses and plans once per connection and then only runs: worth it for
 * a large statement on a hot path. Its text must be the same on every call (parameters carry what varies),
 * one text per name.
 */
export const prepared = (name: string): RawBuilder<unknown> => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unfit statement name: ${name}`);
  return sql.raw(`/* prepared ${name} */ `);
};

/** Lets a pooled connection run the marked statements as named ones; every other query runs as before. */
export function runMarkedStatementsPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? MARK.exec(text)?.[1] : undefined;
    if (name === undefined || !Array.isArray(rest[0])) return query(text, ...rest);
    return query({ name, text, values: rest[0] }, ...rest.slice(1));
  }) as typeof client.query;
}
