// A test server in its own process that kills itself (SIGKILL, as a power cut would) at a chosen
// commit of a write request. Prints its origin on the first line of standard output.
//
//   CRASH_DATA_DIR=... CRASH_JWT_SECRET=... [CRASH_AT=before-commit:2 | after-commit:1] tsx crash-server.ts
import type { CommitObserver } from '../src/plugins/request-transaction';
import { startTestServer } from './test-server';

const dataDir = process.env.CRASH_DATA_DIR;
const jwtSecret = process.env.CRASH_JWT_SECRET;
if (dataDir === undefined || jwtSecret === undefined) throw new Error('CRASH_DATA_DIR and CRASH_JWT_SECRET');

const [point, nth] = (process.env.CRASH_AT ?? '').split(':');
let commits = 0;
const die = () => process.kill(process.pid, 'SIGKILL');
const hooks: CommitObserver = {
  beforeCommit: () => {
    commits += 1;
    if (point === 'before-commit' && commits === Number(nth)) die();
  },
  afterCommit: () => {
    if (point === 'after-commit' && commits === Number(nth)) die();
  },
};

const databaseUrl = process.env.CRASH_DATABASE_URL || undefined;
const server = await startTestServer(
  // A claim left by the killed process is free again soon after (PostgreSQL; SQLite forgets it at start).
  { dataDir, jwtSecret, idempotencyClaimTimeoutSeconds: 1 },
  { commitObserver: hooks, ...(databaseUrl === undefined ? {} : { databaseUrl }) },
);
process.stdout.write(`${server.origin}\n`);
