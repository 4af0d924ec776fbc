import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openConfiguredDatabase } from './db/database';
import { RequestTransactions } from './db/request-transactions';
import { PostgresHubBus } from './hub/postgres-hub-bus';

async function main(): Promise<void> {
  const config = loadConfig();
  const transactions = new RequestTransactions();
  const db = await openConfiguredDatabase(config, transactions);
  // Several instances on one PostgreSQL database share their hubs through it.
  const hubBus =
    config.databaseUrl === undefined
      ? undefined
      : await PostgresHubBus.start(config.databaseUrl, (error) => console.error('hub bus:', error));
  const app = await buildApp({ config, db, transactions, ...(hubBus === undefined ? {} : { hubBus }) });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    // Fastify closes the hub first (preClose), then stops listening; the database goes last.
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  // A wildcard address is not something to type into a browser.
  console.log(`Vellmoor server: ${address.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//localhost')}`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
