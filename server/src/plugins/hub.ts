import fp from 'fastify-plugin';
import type { AccessTokens } from '../auth/access-tokens';
import type { AuthRepository } from '../auth/repository';
import type { SessionEnds } from '../auth/session-ends';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { GroupRepository } from '../groups/repository';
import { DatabaseConnectionSlots } from '../hub/database-connection-slots';
import type { HubBus } from '../hub/hub-bus';
import { registerLocationHub, type LocationHub } from '../hub/location-hub';

export interface HubOptions {
  readonly db: Db;
  readonly tokens: AccessTokens;
  readonly users: AuthRepository;
  readonly groups: GroupRepository;
  readonly clock: Clock;
  /** The link to the other instances on the same database; one instance alone when absent. */
  readonly bus?: HubBus;
}

declare module 'fastify' {
  interface FastifyInstance {
    locationHub: LocationHub;
    /** Ends the live connections of logins that ended, for the REST features. */
    sessionEnds: SessionEnds;
  }
}

/** The live-location hub at /hubs/location, closed before the HTTP server and the database. */
export const hub = fp<HubOptions>(
  async (app, { db, tokens, users, groups, clock, bus }) => {
    // The same checks as every REST request: a flagged account or an ended login gets no connection.
    const sessionLives = async (userId: string, sessionId: string | undefined): Promise<boolean> => {
      const found = await users.findSessionUser(db, userId, sessionId, clock().toISOString());
      return found !== undefined && found.user.force_password_reset === 0 && found.loginActive;
    };
    const connectionSlots = new DatabaseConnectionSlots(db, () => clock().getTime());
    await connectionSlots.start();
    const locationHub = await registerLocationHub(app, {
      verifyAccessToken: async (token) => {
        const verified = await tokens.verifySession(token);
        if (verified === undefined) return null;
        return (await sessionLives(verified.userId, verified.sessionId)) ? verified : null;
      },
      isSessionActive: (session) => sessionLives(session.userId, session.sessionId),
      isGroupMember: (groupId, userId) => groups.isMember(db, groupId, userId),
      connectionSlots,
      ...(bus === undefined ? {} : { bus }),
      now: () => clock().getTime(),
    });
    app.decorate('locationHub', locationHub);
    app.decorate<SessionEnds>('sessionEnds', {
      familyEnded: (userId, familyId) => locationHub.endSessions(userId, { only: familyId }),
      othersEnded: (userId, keep) =>
        locationHub.endSessions(userId, keep === undefined ? {} : { except: keep }),
    });
    app.addHook('preClose', async () => {
      await locationHub.close();
    });
    app.addHook('onClose', async () => {
      await connectionSlots.stop().catch(() => undefined);
      await bus?.close();
    });
  },
  { name: 'hub', dependencies: ['authentication'] },
);
