// The server's tests once more on PostgreSQL; with a clear message, and nothing run, where none is installed.
import { spawnSync } from 'node:child_process';
import { postgresBinDir } from './postgres-cluster.mjs';

if (postgresBinDir() === undefined) {
  console.log('PostgreSQL not found (initdb, pg_ctl): the server tests on PostgreSQL are skipped.');
  console.log('Install it (Debian: apt install postgresql) or set POSTGRES_BIN to run them.');
  process.exit(0);
}
const result = spawnSync('npx', ['vitest', 'run', '--project', 'server-pg'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
