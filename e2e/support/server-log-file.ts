import { join } from 'node:path';

/** Where the journeys' server writes its log: beside its database, in the run's own data folder. */
export function e2eServerLogFile(): string {
  const folder = process.env.E2E_DATA_DIR;
  if (folder === undefined || folder === '') throw new Error('E2E_DATA_DIR is not set');
  return join(folder, 'server.log');
}
