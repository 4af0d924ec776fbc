import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT_PAGE =
  'Vellmoor: de app is nog niet gebouwd. Voer "npm run build" uit in de hoofdmap en herstart de server.\n';

const isApiPath = (url: string): boolean =>
  url.startsWith('/api/') || url === '/api' || url.startsWith('/hubs/');

/** A path whose last segment has an extension asks for a file, not for a screen of the app. */
const looksLikeFile = (path: string): boolean => /\.[A-Za-z0-9]+$/.test(path.split('/').pop() ?? '');

/**
 * The service worker decides which version of the app a device runs, so it, the manifest and the start
 * page are checked on every load; a cached old worker would keep an old app for a day.
 */
const REVALIDATED_FILES = /(^|[\\/])(index\.html|sw\.js|manifest\.webmanifest)$/;

/**
 * Serves the built app at "/", with every other screen path answered by index.html so that
 * reloading a deep link works. API paths never fall back to the app.
 */
export async function installStaticApp(app: FastifyInstance, appDist: string): Promise<void> {
  const built = existsSync(join(appDist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      index: ['index.html'],
      wildcard: true,
      setHeaders: (reply, file) => {
        if (REVALIDATED_FILES.test(file)) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isApiPath(path) || !isRead) {
      return reply.code(404).send({ error: 'Deze route bestaat niet.' });
    }
    if (!built)
      return reply
        .code(path === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT_PAGE);
    if (looksLikeFile(path))
      return reply.code(404).type('text/plain; charset=utf-8').send('Niet gevonden.\n');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
