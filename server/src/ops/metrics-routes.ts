import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/authenticate';
import { notFound, unauthorized } from '../http/errors';
import type { ServerMetrics } from './metrics';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compared as digests, so neither the token's length nor its first differing character shows in the time. */
function sameToken(given: string | undefined, expected: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/** Counts and times every answer by its route pattern. */
export function installRequestMetrics(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook('onResponse', async (request, reply) => {
    metrics.requestAnswered(
      request.method,
      request.routeOptions.url,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });
}

/**
 * `/metrics` on the API port, for whoever holds METRICS_TOKEN; without the setting it does not exist there
 * (the metrics port, if any, serves it instead).
 */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServerMetrics,
  token: string | undefined,
): void {
  app.get('/metrics', { config: { access: 'public' }, logLevel: 'warn' }, async (request, reply) => {
    if (token === undefined) throw notFound();
    if (!sameToken(bearerToken(request.headers.authorization), token)) throw unauthorized();
    return reply
      .type(metrics.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.text());
  });
}

/** `/metrics` alone on a port of its own, for a network only the monitoring reaches. */
export async function startMetricsServer(
  metrics: ServerMetrics,
  address: { port: number; host: string; token: string | undefined },
): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    if (
      address.token !== undefined &&
      !sameToken(bearerToken(request.headers.authorization), address.token)
    ) {
      response.writeHead(401).end();
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => resolve());
  });
  return server;
}
