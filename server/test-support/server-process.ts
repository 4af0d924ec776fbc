/*
 * Runs the server's main.ts through tsx in a child process and reads its standard output to learn
 * where it listens. Startup settles on whichever comes first, the line announcing the origin or
 * the exit of the process. Both output streams keep filling one shared array afterwards.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface ServerProcess {
  readonly origin: string;
  /** Every line the process wrote (its log lines among them). */
  readonly output: string[];
  /** The exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  signal(name: NodeJS.Signals): void;
}

/**
 * Port 0 lets the system pick; the number is handed out only once the probe has closed, so the
 * caller can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** The server as an operator runs it (`npm start` without the build), in a child process. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Later entries win: `env` can replace HOST, which itself replaces an inherited one.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  createInterface({ input: child.stderr }).on('line', (line) => output.push(line));
  const lines = createInterface({ input: child.stdout });
  const origin = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      output.push(line);
      const match = /^Vellmoor server: (\S+)/.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    // After the origin has resolved, this rejection has no effect, so a normal shutdown raises no
    // error.
    void exited.then((code) =>
      reject(new Error(`server ended (${code}) before it listened:\n${output.join('\n')}`)),
    );
  });
  return { origin, output, exited, signal: (name) => child.kill(name) };
}
