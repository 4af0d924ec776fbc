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

/** The build names every file under assets/ by a hash of its content: a new content is a new name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html first of all) may change under its name: ask each time, the ETag answers. */
const REVALIDATE = 'no-cache';

const isHashedAsset = (file: string): boolean => /[\\/]assets[\\/][^\\/]+$/.test(file);

/**
 * Serves the built app at "/", with every other screen path answered by index.html so that
 * reloading a deep link works. API paths never fall back to the app. Files go out as the build
 * compressed them (brotli or gzip, whichever the browser takes), so a first visit on a phone network
 * loads a fraction of the bytes.
 */
export async function installStaticApp(app: FastifyInstance, appDist: string): Promise<void> {
  const built = existsSync(join(appDist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // The path is that of the file sent, so perhaps of its .br or .gz copy.
      setHeaders: (reply, file) =>
        reply.header('cache-control', isHashedAsset(file) ? IMMUTABLE : REVALIDATE),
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
