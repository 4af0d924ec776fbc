/*
 * Runs a real HTTP server on the local machine whose replies come from a callback given by the
 * test. A request is read to its end, recorded, passed to the callback, and its answer written
 * back. The recorded list is the same array the caller holds, so it grows as requests arrive, and
 * the caller must close the server when done.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Tests only: a tiny HTTP server for answers the reference server never gives at will. */

export interface FixtureRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The body as sent; undefined when there was none. */
  readonly body: string | undefined;
}

export interface FixtureAnswer {
  readonly status: number;
  /** Sent as JSON; `raw` wins when both are given. */
  readonly json?: unknown;
  readonly raw?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface FixtureServer {
  readonly origin: string;
  readonly requests: readonly FixtureRequest[];
  close(): Promise<void>;
}

export async function startFixtureServer(
  answer: (request: FixtureRequest) => FixtureAnswer | Promise<FixtureAnswer>,
): Promise<FixtureServer> {
  const requests: FixtureRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Joined before decoding, so a character whose bytes are split over two chunks stays whole.
      const text = Buffer.concat(chunks).toString('utf8');
      const request: FixtureRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: chunks.length === 0 ? undefined : text,
      };
      requests.push(request);
      // Takes a plain answer as well as a promise; a rejected promise becomes an empty 500.
      void Promise.resolve(answer(request)).then(
        (reply) => {
          // An empty `raw` still wins over `json` and sends no body, and so no default content
          // type.
          const payload = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
          res.writeHead(reply.status, {
            ...(payload === '' ? {} : { 'Content-Type': 'application/json' }),
            ...reply.headers,
          });
          res.end(payload);
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
  });
  // Port 0 lets the system pick a free one, so servers can run side by side; the number is known
  // only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Closing waits for open connections, so kept-alive ones are cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
