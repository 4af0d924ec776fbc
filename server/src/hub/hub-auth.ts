import type { FastifyRequest } from 'fastify';

/** The access token from "?access_token=" (what browsers can send on an upgrade) or a Bearer header. */
export function accessTokenOf(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.access_token;
  // A repeated parameter arrives as an array: ambiguous, so no token at all.
  if (typeof fromQuery === 'string') return fromQuery === '' ? undefined : fromQuery;
  if (fromQuery !== undefined) return undefined;
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer +(\S+)\s*$/i.exec(header);
  return match?.[1];
}
