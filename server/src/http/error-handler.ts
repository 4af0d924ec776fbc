/*
 * Turns whatever a request throws into a JSON reply whose `error` holds Dutch text. The checks run
 * from specific to general: an HttpError brings its own status and message, a schema failure names
 * the offending field, a listed Fastify code gets its table entry, and another 4xx keeps its
 * status with a general text. What is left is logged and answered with 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './errors';

// Fastify's own failures, worded for the app's users.
const FASTIFY_MESSAGES: Readonly<Record<string, { status: number; message: string }>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'Het verzoek is te groot.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'Dit inhoudstype wordt niet ondersteund.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'Het verzoek heeft geen inhoud.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'Het verzoek bevat geen geldige JSON.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'De lengte van het verzoek klopt niet.' },
};

/**
 * Names the first failure only. With context "body", instancePath "/waypoints/0" and missing
 * property "latitude", the place reads "body/waypoints/0/latitude"; without a path or property it
 * is just "body".
 */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return 'Ongeldige invoer.';
  const where = error.validationContext ?? 'body';
  const path = first.instancePath.replace(/^\//, '');
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const field = typeof missing === 'string' ? (path === '' ? missing : `${path}/${missing}`) : path;
  const place = field === '' ? where : `${where}/${field}`;
  return `Ongeldige invoer bij "${place}".`;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      // `extra` is spread before `error`, so a key of that name in it cannot replace the message.
      void reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ ...error.extra, error: error.message });
      return;
    }
    if (error.validation !== undefined) {
      void reply.code(400).send({ error: validationMessage(error) });
      return;
    }
    const known = error.code === undefined ? undefined : FASTIFY_MESSAGES[error.code];
    if (known !== undefined) {
      void reply.code(known.status).send({ error: known.message });
      return;
    }
    // An error without a status counts as 500, and a status outside 400 to 499 is answered as 500
    // too.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send({ error: 'Ongeldig verzoek.' });
      return;
    }
    // The real message and stack go to the log alone; the client gets a fixed text.
    request.log.error(
      { err: { type: error.name, message: error.message, stack: error.stack } },
      'request failed',
    );
    void reply.code(500).send({ error: 'Er ging iets mis op de server. Probeer het later opnieuw.' });
  });
}
