import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * Stops the server so that nothing answered is lost and nobody on the live map is cut off for long: the hub
 * tells each client to reconnect (behind a load balancer, to another instance), the listener stops taking
 * connections, and running requests finish, for at most `graceMs`; whatever still runs then is cut off
 * unanswered, so its client retries it.
 */
export async function shutDown(
  app: FastifyInstance,
  graceMs: number,
  after: () => Promise<void>,
): Promise<'drained' | 'cut off'> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<'cut off'>((resolve) => {
    timer = setTimeout(() => resolve('cut off'), graceMs);
  });
  // Fastify runs the hub's close first (preClose), then stops listening and waits for running requests;
  // meanwhile a request on a kept-alive connection is answered 503.
  const outcome = await Promise.race([app.close().then(() => 'drained' as const), deadline]);
  clearTimeout(timer);
  if (outcome === 'cut off') (app.server as Server).closeAllConnections();
  await after();
  return outcome;
}
