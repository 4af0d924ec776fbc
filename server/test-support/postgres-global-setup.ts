// Vitest global setup of the PostgreSQL project: one throwaway cluster for the run; each test server makes
// its own database in it.
import { startPostgresCluster } from '../../scripts/postgres-cluster.mjs';

export default async function setup(): Promise<() => void> {
  const cluster = await startPostgresCluster();
  process.env.VELLMOOR_TEST_POSTGRES_URL = cluster.url;
  return () => cluster.stop();
}
