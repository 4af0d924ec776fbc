import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { badRequest } from '../http/errors';
import { nestsDeeperThan } from '../http/json-depth';

export interface SecurityOptions {
  /** Where the served app loads its map tiles; the content security policy allows it. */
  readonly tileServerOrigin: string;
  /** Browser origins besides the Android shell's. */
  readonly corsOrigins: readonly string[];
}

/** No request of the app nests deeper than a few levels. */
const MAX_JSON_DEPTH = 32;

/** The Android shell's origin; others come from the CORS_ORIGINS setting. */
const ANDROID_ORIGIN = 'https://localhost';

/** What may reach a handler at all: JSON bodies within bounds, the browser's protections, CORS. */
export const security = fp<SecurityOptions>(
  async (app, options) => {
    // Body-less writes (walk start, leave) may still carry a JSON content type. Anything else goes to
    // Fastify's own parser, which keeps refusing "__proto__" and "constructor.prototype" keys.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
        done(badRequest('Het verzoek is te diep genest.'), undefined);
        return;
      }
      parseJson(request, text, done);
    });

    // What the built app needs: its own scripts and worker, tiles from the tile server, the API and hub
    // on this origin ('self' covers ws: and wss: here), and the <style> elements Ionic adds.
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          workerSrc: ["'self'", 'blob:'],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', options.tileServerOrigin],
          connectSrc: ["'self'", options.tileServerOrigin],
          fontSrc: ["'self'", 'data:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      // Tile servers (OpenStreetMap's among them) ask for the origin in the Referer.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    });

    const corsOrigins = new Set([ANDROID_ORIGIN, ...options.corsOrigins]);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && corsOrigins.has(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
  },
  { name: 'security' },
);
