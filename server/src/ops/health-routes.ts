import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { MIGRATION_NAMES } from '../db/migrations';
import type { HubBus } from '../hub/hub-bus';

const QUIET = { access: 'public' } as const;

/**
 * For the load balancer and the orchestrator: `/healthz` while the process runs, `/readyz` while it can serve
 * (database answering with every migration applied, the instances' hub bus listening). Nobody outside
 * learns more than ready or not; the reason goes to the log.
 */
export function registerHealthRoutes(app: FastifyInstance, deps: { db: Db; hubBus?: HubBus }): void {
  // Polled every few seconds: kept out of the routine request log.
  app.get('/healthz', { config: QUIET, logLevel: 'warn' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { config: QUIET, logLevel: 'warn' }, async (request, reply) => {
    const problem = await readinessProblem(deps).catch(() => 'the database did not answer');
    reply.header('cache-control', 'no-store');
    if (problem === undefined) return reply.send({ status: 'ready' });
    request.log.warn(`not ready: ${problem}`);
    return reply.code(503).send({ status: 'not ready' });
  });
}

async function readinessProblem(deps: { db: Db; hubBus?: HubBus }): Promise<string | undefined> {
  const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(deps.db);
  const names = new Set(applied.rows.map((row) => row.name));
  if (MIGRATION_NAMES.some((name) => !names.has(name))) return 'migrations not applied';
  if (deps.hubBus?.listening === false) return 'the hub bus is not listening';
  return undefined;
}
