/**
 * Gives TypeScript callers the types of the PostgreSQL cluster helpers.
 */
export function postgresBinDir(): string | undefined;
export function startPostgresCluster(): Promise<{ url: string; port: number; stop(): void }>;
