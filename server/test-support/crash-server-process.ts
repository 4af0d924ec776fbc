import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./crash-server.ts', import.meta.url));

export interface CrashServerProcess {
  readonly origin: string;
  /** Resolves with the signal once the process has ended (SIGKILL after a planned crash). */
  readonly exited: Promise<NodeJS.Signals | null>;
  stop(): Promise<void>;
}

/** Starts crash-server.ts in a child process on the data folder; `crashAt` like "before-commit:2". */
export async function startCrashServer(options: {
  dataDir: string;
  jwtSecret: string;
  crashAt?: string;
  /** On PostgreSQL: the database every restart comes back to. */
  databaseUrl?: string | undefined;
}): Promise<CrashServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    env: {
      ...process.env,
      CRASH_DATA_DIR: options.dataDir,
      CRASH_JWT_SECRET: options.jwtSecret,
      CRASH_AT: options.crashAt ?? '',
      CRASH_DATABASE_URL: options.databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    void exited.then(() => reject(new Error('crash server ended before it listened')));
  });
  return {
    origin,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
