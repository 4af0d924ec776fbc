import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { forbidden, unauthorized } from '../http/errors';
import { accessOf } from '../http/route-config';
import type { AccessTokens } from './access-tokens';
import type { AuthRepository } from './repository';

export const ADMIN_ROLE = 2;
const LAST_SEEN_RESOLUTION_MS = 60_000;

export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * Checks the bearer token before the body is read. Roles, the forced-reset flag and whether the
 * token's login still lives come from the database, not the token, so a demotion, a flag or a
 * logout counts at once rather than when the token ends.
 */
export const authentication = fp<{ db: Db; tokens: AccessTokens; repository: AuthRepository; clock: Clock }>(
  async (app, deps) => {
    app.decorateRequest('account', null);
    app.addHook('onRequest', async (request) => {
      const access = accessOf(request);
      if (access === 'public') return;
      const token = bearerToken(request.headers.authorization);
      const verified = token === undefined ? undefined : await deps.tokens.verifySession(token);
      if (verified === undefined) throw unauthorized();
      const now = deps.clock();
      const found = await deps.repository.findSessionUser(
        deps.db,
        verified.userId,
        verified.sessionId,
        now.toISOString(),
      );
      if (found === undefined || found.user.force_password_reset === 1 || !found.loginActive) {
        throw unauthorized();
      }
      const { user } = found;
      request.account = {
        id: user.id,
        email: user.email,
        displayName: user.display_name,
        role: user.role,
        sessionId: verified.sessionId,
      };
      const lastSeen = user.last_seen_utc === null ? 0 : Date.parse(user.last_seen_utc);
      if (!(now.getTime() - lastSeen < LAST_SEEN_RESOLUTION_MS)) {
        await deps.repository.touchLastSeen(deps.db, user.id, now.toISOString());
      }
      if (access === 'admin' && user.role !== ADMIN_ROLE) {
        throw forbidden('Alleen een Admin mag dit doen.');
      }
    });
  },
  { name: 'authentication' },
);
