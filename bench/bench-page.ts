// A bench page of its own (a folder beside the bench, built with Vite), served on a free local port.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/** Builds the page in `folder` (a URL, e.g. `new URL('./replica-page/', import.meta.url)`) and serves it. */
export async function serveBenchPage(folder: URL): Promise<{ server: Server; origin: string }> {
  const root = mkdtempSync(join(tmpdir(), 'vellmoor-bench-page-'));
  await build({
    configFile: false,
    root: fileURLToPath(folder),
    base: './',
    logLevel: 'error',
    build: { outDir: root, emptyOutDir: true },
  });
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    try {
      const body = readFileSync(join(root, path === '/' ? 'index.html' : path));
      response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/html' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
