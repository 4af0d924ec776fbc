/*
 * Wires the REST features together: it builds each service from its repository and the shared
 * parts, then hands it to the function that registers its routes. Some parts come in as options,
 * some are made here, and the live hub and session endings are read from the app, where the hub
 * plugin put them. That is why the hub has to be registered first. Services that touch the same
 * data get the same repository instance.
 */
import fp from 'fastify-plugin';
import { AccountRepository } from '../account/account-repository';
import { AccountService } from '../account/account-service';
import { registerAccountRoutes } from '../account/routes';
import { AdminService } from '../admin/admin-service';
import { AdminRepository } from '../admin/repository';
import { registerAdminRoutes } from '../admin/routes';
import type { AppSettings } from '../app-info/app-settings';
import { registerAppInfoRoutes } from '../app-info/routes';
import type { AccessTokens } from '../auth/access-tokens';
import { AuthService } from '../auth/auth-service';
import { PasswordHasher } from '../auth/passwords';
import type { AuthRepository } from '../auth/repository';
import { registerAuthRoutes } from '../auth/routes';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import { GroupService } from '../groups/group-service';
import type { GroupRepository } from '../groups/repository';
import { registerGroupRoutes } from '../groups/routes';
import { RateLimiter } from '../http/rate-limiter';
import { TrailRepository } from '../trails/repository';
import { registerTrailRoutes } from '../trails/routes';
import { TrailService } from '../trails/trail-service';
import { ConditionsRepository } from '../conditions/repository';
import { ConditionsService } from '../conditions/conditions-service';
import { registerConditionsRoutes } from '../conditions/routes';
import { DogRepository } from '../dogs/repository';
import { DogService } from '../dogs/dog-service';
import { registerDogRoutes } from '../dogs/routes';

/**
 * What the caller has to make beforehand. The repositories missing here take no arguments and are
 * created inside the plugin.
 */
export interface FeatureOptions {
  readonly config: ServerConfig;
  readonly clock: Clock;
  readonly settings: AppSettings;
  readonly tokens: AccessTokens;
  readonly users: AuthRepository;
  readonly groups: GroupRepository;
}

/** The REST API under /api/v1: each resource's service over its repository, and its routes. */
export const features = fp<FeatureOptions>(
  async (app, { config, clock, settings, tokens, users, groups }) => {
    // Both are decorations of the hub plugin. The dependency on 'hub' makes registration fail when
    // that plugin has not been loaded, instead of leaving these undefined.
    const { sessionEnds, locationHub } = app;
    // Wrapped in a function so the method keeps its locationHub as `this` when the group and
    // account services call it on their own.
    const memberLeft = (groupId: string, userId: string) => locationHub.memberLeftGroup(groupId, userId);
    // One hasher: its queue limits password hashes across every route that needs one.
    const hasher = new PasswordHasher();
    // The limiter made here is separate from those of the rate limit plugins and counts against
    // refreshRateLimit, so the two do not use up each other's attempts.
    registerAuthRoutes(
      app,
      new AuthService({
        repository: users,
        hasher,
        tokens,
        settings,
        clock,
        sessionEnds,
        policy: {
          refreshTokenTtlDays: config.refreshTokenTtlDays,
          resetTokenTtlMinutes: config.resetTokenTtlMinutes,
          firstUserIsAdmin: config.firstUserIsAdmin,
        },
      }),
      new RateLimiter(config.refreshRateLimit, clock),
    );
    // Also handed to the conditions and account services below.
    const trailRepository = new TrailRepository();
    const trails = new TrailService({
      repository: trailRepository,
      groups,
      clock,
      maxWaypointsPerBatch: config.maxWaypointsPerBatch,
    });
    // The service and the routes get the same batch maximum from the config; changing it in one
    // place only would make them disagree.
    registerTrailRoutes(app, trails, config.maxWaypointsPerBatch);
    const dogRepository = new DogRepository();
    registerDogRoutes(app, new DogService({ repository: dogRepository, clock }));
    // Takes the trail repository as well as the trail service built on it, so it has to come after
    // both.
    registerConditionsRoutes(
      app,
      new ConditionsService({
        repository: new ConditionsRepository(),
        trails: trailRepository,
        trailService: trails,
        groups,
        dogs: dogRepository,
        clock,
      }),
    );
    registerGroupRoutes(
      app,
      new GroupService({
        repository: groups,
        trails,
        clock,
        inviteTokenTtlHours: config.inviteTokenTtlHours,
        memberLeft,
      }),
    );
    // Gets both hub links: sessionEnds reaches the live connections of ended logins, memberLeft
    // tells the hub that a user is out of a group. It shares the hasher with the auth service, so
    // their password hashes wait in one queue.
    registerAccountRoutes(
      app,
      new AccountService({
        accounts: new AccountRepository(),
        users,
        trails: trailRepository,
        dogs: dogRepository,
        hasher,
        clock,
        sessionEnds,
        memberLeft,
      }),
    );
    // Through sessionEnds, logins ended from the admin side lose their live connections too.
    registerAdminRoutes(app, new AdminService(new AdminRepository(), clock, sessionEnds));
    registerAppInfoRoutes(app, { settings, dataDir: config.dataDir });
  },
  { name: 'features', dependencies: ['authentication', 'idempotency', 'hub'] },
);
