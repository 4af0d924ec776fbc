/*
 * Registers the public endpoints through which clients learn the latest version, the active
 * announcement and where to get the Android package. Version and announcement are read with the
 * request's own database handle. The package is looked up again for each download request, so a
 * file put in the data folder later is found without a restart.
 */
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import { text, typed } from '../http/schemas';
import type { AppSettings } from './app-settings';
import { downloadPageHtml, latestPackage } from './download-page';

export function registerAppInfoRoutes(
  fastify: FastifyInstance,
  deps: { settings: AppSettings; dataDir: string },
): void {
  const app = typed(fastify);
  const { settings, dataDir } = deps;

  app.get('/api/v1/app/latest-version', { config: { access: 'public' } }, async (request) => ({
    version: await settings.latestVersion(request.trx),
  }));

  app.get('/api/v1/announcements/active', { config: { access: 'public' } }, async (request, reply) => {
    const message = await settings.announcement(request.trx);
    // Only undefined counts as no announcement; that answers 204 without a body, which clients
    // must not try to parse as JSON.
    if (message === undefined) return reply.code(204).send();
    return { message };
  });

  app.get('/download', { config: { access: 'public' } }, async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(downloadPageHtml(await settings.latestVersion(request.trx), latestPackage(dataDir))),
  );

  app.get(
    '/download/:file',
    {
      config: { access: 'public' },
      schema: { params: Type.Object({ file: text(200) }) },
    },
    async (request, reply) => {
      // Only the package the page links to is served, never a name taken from the path.
      const name = latestPackage(dataDir);
      // While vellmoor-0.1.4.apk is the newest package, /download/vellmoor.sqlite gives 404
      // although it may lie in the same folder. With no package at all, name is undefined and the
      // answer is 404 too.
      if (name === undefined || name !== request.params.file) throw notFound('Dit bestand bestaat niet.');
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(createReadStream(join(dataDir, name)));
    },
  );
}
