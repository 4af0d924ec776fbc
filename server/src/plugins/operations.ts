/*
 * Adds the routes for running the server and connects the metrics to their sources. It reads
 * locationHub and tileStats from the app, so the hub and tiles plugins must be loaded before it.
 */
import fp from 'fastify-plugin';
import { poolUse, type Db } from '../db/database';
import type { HubBus } from '../hub/hub-bus';
import { installStaticApp } from '../http/static-app';
import { registerHealthRoutes } from '../ops/health-routes';
import type { ServerMetrics } from '../ops/metrics';
import { registerMetricsRoute } from '../ops/metrics-routes';

export interface OperationsOptions {
  readonly db: Db;
  readonly metrics: ServerMetrics;
  readonly metricsToken: string | undefined;
  readonly appDist: string;
  readonly hubBus?: HubBus;
}

/** Health, metrics and the built app at "/", which answers every path no route took. */
export const operations = fp<OperationsOptions>(
  async (app, { db, metrics, metricsToken, appDist, hubBus }) => {
    registerHealthRoutes(app, { db, ...(hubBus === undefined ? {} : { hubBus }) });
    const { locationHub, tileStats } = app;
    // The hub and the pool are passed as functions, so their figures are taken at the moment of
    // reading, not frozen at startup.
    metrics.readFrom({ hub: () => locationHub.stats(), tiles: tileStats, pool: () => poolUse(db) });
    registerMetricsRoute(app, metrics, metricsToken);
    await installStaticApp(app, appDist);
  },
  { name: 'operations', dependencies: ['hub', 'tiles'] },
);
