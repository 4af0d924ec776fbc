/*
 * Brings up one server process and takes it down again. The order is that of need: configuration
 * first, then the database, the optional hub bus, the app built from them, the optional metrics
 * port, and only then the API listener. A failure at any of these steps rejects `main` and ends
 * the process with code 1. Once running, a signal leads through `stop` and `shutDown` to an exit
 * of its own.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openConfiguredDatabase } from './db/database';
import { RequestTransactions } from './db/request-transactions';
import { PostgresHubBus } from './hub/postgres-hub-bus';
import { shutDown } from './ops/graceful-shutdown';
import { ServerMetrics } from './ops/metrics';
import { startMetricsServer } from './ops/metrics-routes';

async function main(): Promise<void> {
  const config = loadConfig();
  const transactions = new RequestTransactions();
  const db = await openConfiguredDatabase(config, transactions);
  // Several instances on one PostgreSQL database share their hubs through it.
  const hubBus =
    config.databaseUrl === undefined
      ? undefined
      : await PostgresHubBus.start(config.databaseUrl, (error) => console.error('hub bus:', error));
  // One instance goes to both the app and the metrics port, so that port reports what the API
  // counted.
  const metrics = new ServerMetrics();
  const app = await buildApp({
    config,
    db,
    transactions,
    metrics,
    ...(hubBus === undefined ? {} : { hubBus }),
  });
  const metricsServer =
    config.metricsPort === undefined
      ? undefined
      : await startMetricsServer(metrics, {
          port: config.metricsPort,
          host: config.host,
          token: config.metricsToken,
        });

  let stopping = false;
  const stop = async (signal: string) => {
    // The flag is set before the first await, so a second signal during the drain returns here
    // instead of closing everything twice.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down, running requests get ${config.shutdownGraceSeconds} s`);
    try {
      // The setting is in seconds and `shutDown` takes milliseconds: 10 becomes 10000. The
      // callback runs only after requests have finished or been cut off, so they keep their
      // database until then.
      const outcome = await shutDown(app, config.shutdownGraceSeconds * 1000, async () => {
        metricsServer?.close();
        // Last: every request that was answered has committed by now.
        await db.destroy();
      });
      app.log.info(outcome === 'drained' ? 'stopped' : 'stopped; requests still running were cut off');
      process.exit(0);
    } catch (error) {
      console.error('shutdown failed:', error);
      process.exit(1);
    }
  };
  // Registered before `listen`, so a signal that arrives while the port is being opened already
  // takes the orderly way out.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  // A wildcard address is not something to type into a browser.
  console.log(`Vellmoor server: ${address.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//localhost')}`);
}

main().catch((error: unknown) => {
  // A configuration error prints its message alone; anything else is printed whole, with its
  // stack.
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
