/*
 * Serves the public endpoints for the latest version, the current announcement and the Android
 * download. Settings and the data folder are read on each request, so changes take effect without
 * a restart. The page and the file route both ask `latestPackage`, which keeps the link and the
 * served file in agreement.
 */
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import type { AppSettings } from './app-settings';
import { downloadPageHtml, latestPackage } from './download-page';

export function registerAppInfoRoutes(
  app: FastifyInstance,
  deps: { settings: AppSettings; dataDir: string },
): void {
  const { settings, dataDir } = deps;

  app.get('/api/v1/app/latest-version', { config: { access: 'public' } }, async () => ({
    version: await settings.latestVersion(),
  }));

  app.get('/api/v1/announcements/active', { config: { access: 'public' } }, async (_request, reply) => {
    const message = await settings.announcement();
    // Without an announcement the answer is 204 with no body rather than an empty message.
    if (message === undefined) return reply.code(204).send();
    return { message };
  });

  app.get('/download', { config: { access: 'public' } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(downloadPageHtml(await settings.latestVersion(), latestPackage(dataDir))),
  );

  app.get<{ Params: { file: string } }>(
    '/download/:file',
    {
      config: { access: 'public' },
      schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 200 } } } },
    },
    async (request, reply) => {
      // Only the package the page links to is served, never a name taken from the path.
      const name = latestPackage(dataDir);
      // A link from an older page gives 404 once a newer package has arrived.
      if (name === undefined || name !== request.params.file) throw notFound('Dit bestand bestaat niet.');
      // The name pattern in `latestPackage` admits no quotes or slashes, so the name fits the
      // quoted header value and the joined path stays directly in the data folder.
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(createReadStream(join(dataDir, name)));
    },
  );
}
