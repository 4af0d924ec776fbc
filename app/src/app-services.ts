import type { AxiosInstance } from 'axios';
import type { AppConfig } from './config';
import { EventStream } from './core/event-stream';
import { buildLogger, type Logger } from './core/logger';
import type { Lookup } from './core/lookup';
import { createAppInfo, type AppInfo } from './platform/app-info';
import {
  createCheckpointStore,
  MemoryCheckpointStore,
  type CheckpointStore,
} from './platform/checkpoint-store';
import { createGeolocation, NO_GEOLOCATION, type GeolocationPlatform } from './platform/geolocation';
import {
  createPreferencesStore,
  MemoryPreferencesStore,
  type PreferencesStore,
} from './platform/preferences-store';
import { createSecureStore, type SecureStore } from './platform/secure-store';
import { createReplicaStore, type ReplicaStore } from './platform/replica-store';
import { createSyncQueueStore, MemorySyncQueueStore, type SyncQueueStore } from './platform/sync-queue-store';
import { createWakeLock, NO_WAKE_LOCK, type WakeLock } from './platform/wake-lock';
import { AccountActions } from './providers/account-actions';
import { AccountProvider } from './providers/account-provider';
import { AuthProvider } from './providers/auth-provider';
import { DashboardProvider } from './providers/dashboard-provider';
import { UserAdminProvider } from './providers/user-admin-provider';
import { GroupProvider } from './providers/group-provider';
import { ServerReplica } from './providers/server-replica';
import { SyncInvalidation } from './providers/sync-invalidation';
import { TrailProvider } from './providers/trail-provider';
import { TrainingLogProvider } from './providers/training-log-provider';
import { createApiClient, createAuthClient } from './services/api-client';
import { ApiService } from './services/api-service';
import { AuthService } from './services/auth-service';
import { BackgroundSyncService } from './services/background-sync-service';
import { LocationService } from './services/location-service';
import { RecoveredRecordingNotice } from './services/recovered-recording-notice';
import { TileZoomService } from './services/tile-zoom-service';
import { TrailRecordingService } from './services/trail-recording-service';

/** The long-lived services, each made once at start and kept until the app ends. */
export interface AppServices {
  readonly storage: SecureStore;
  readonly authService: AuthService;
  readonly apiClient: AxiosInstance;
  readonly apiService: ApiService;
  readonly locationService: LocationService;
  readonly syncService: BackgroundSyncService;
  readonly recordingService: TrailRecordingService;
  /** Whether start-up found a recording that was never stopped and queued its points. */
  readonly recoveredRecording: RecoveredRecordingNotice;
  /** What the server answered, per account, in memory and on the device. */
  readonly replica: ServerReplica;
  readonly tileZoom: TileZoomService;
  readonly preferences: PreferencesStore;
  /** Writes the app's log lines in a development build only. */
  readonly logger: Logger;
}

/** The device pieces; tests pass in-memory ones. */
export interface AppPlatform {
  readonly storage: SecureStore;
  readonly appInfo: AppInfo;
  /** When absent: kept in memory only. */
  readonly preferences?: PreferencesStore;
  /** The upload queue's durable store; when absent: kept in memory only. */
  readonly syncQueueStore?: SyncQueueStore;
  /** When absent: a device without location services. */
  readonly geolocation?: GeolocationPlatform;
  /** When absent: the screen is not kept on. */
  readonly wakeLock?: WakeLock;
  /** When absent: a running recording's checkpoints are kept in memory only. */
  readonly checkpoints?: CheckpointStore;
  /** The replica's device store; when absent: the server's answers are kept in memory only. */
  readonly replicaStore?: ReplicaStore;
  /** When absent: the console in a development build, nothing in a production build. */
  readonly logger?: Logger;
}

export function devicePlatform(config: AppConfig): AppPlatform {
  return {
    storage: createSecureStore(),
    appInfo: createAppInfo(config.versionName),
    preferences: createPreferencesStore(),
    syncQueueStore: createSyncQueueStore(),
    geolocation: createGeolocation(),
    wakeLock: createWakeLock(),
    checkpoints: createCheckpointStore(),
    replicaStore: createReplicaStore(),
  };
}

/** Builds the services in dependency order. Nothing here waits for the network. */
export function createAppServices(
  config: AppConfig,
  platform: AppPlatform = devicePlatform(config),
): AppServices {
  const storage = platform.storage;
  const logger = platform.logger ?? buildLogger(import.meta.env.PROD);
  const authService = new AuthService(
    createAuthClient(config.apiOrigin),
    storage,
    new EventStream<void>(),
    platform.appInfo,
  );
  const apiClient = createApiClient(config.apiOrigin, storage, authService);
  const apiService = new ApiService(apiClient);
  const preferences = platform.preferences ?? new MemoryPreferencesStore();
  const locationService = new LocationService(platform.geolocation ?? NO_GEOLOCATION, preferences);
  void locationService.loadSettings();
  const syncService = new BackgroundSyncService(
    apiService,
    preferences,
    platform.syncQueueStore ?? new MemorySyncQueueStore(),
    authService,
    logger,
  );
  void syncService.loadPendingOperations();
  const recordingService = new TrailRecordingService(
    apiService,
    locationService,
    syncService,
    platform.wakeLock ?? NO_WAKE_LOCK,
    platform.checkpoints ?? new MemoryCheckpointStore(),
    authService,
  );
  const recoveredRecording = new RecoveredRecordingNotice(recordingService.recoverInterruptedRecording());
  const tileZoom = new TileZoomService(config.tileServerBase, preferences);
  // A store means a device: the account is known only once the session is read.
  const replica = new ServerReplica(platform.replicaStore);
  return Object.freeze({
    storage,
    authService,
    apiClient,
    apiService,
    locationService,
    syncService,
    recordingService,
    recoveredRecording,
    replica,
    tileZoom,
    preferences,
    logger,
  });
}

/** Makes the services and the holders findable by their class; holders are made on first lookup. */
export function registerAppServices(lookup: Lookup, services: AppServices): Lookup {
  lookup
    .registerLazy(
      AuthProvider,
      () => {
        const provider = new AuthProvider(services.authService, services.replica);
        // A sign-in may bring back an account whose operations waited in the queue.
        let wasSignedIn = false;
        provider.addListener(() => {
          if (provider.isAuthenticated && !wasSignedIn) services.syncService.syncNow();
          wasSignedIn = provider.isAuthenticated;
        });
        return provider;
      },
      (provider) => provider.dispose(),
    )
    .registerLazy(
      TrailProvider,
      () => {
        const provider = new TrailProvider(services.apiService, services.replica);
        provider.syncService = services.syncService;
        return provider;
      },
      (provider) => provider.dispose(),
    )
    .registerLazy(
      GroupProvider,
      () => {
        const provider = new GroupProvider(
          services.apiService,
          services.authService,
          undefined,
          services.replica,
        );
        provider.syncService = services.syncService;
        void provider.restoreQueuedTrails();
        return provider;
      },
      (provider) => provider.dispose(),
    )
    .registerLazy(
      AccountActions,
      () =>
        new AccountActions({
          api: services.apiService,
          session: services.authService,
          deviceStores: {
            discardAccount: async (userId) => {
              await services.syncService.discardAccount(userId).catch(() => undefined);
              await services.recordingService.discardEverything().catch(() => undefined);
            },
          },
          signOut: () => lookup.get(AuthProvider).logout(),
        }),
    )
    .registerLazy(
      DashboardProvider,
      () => new DashboardProvider(services.apiService, services.replica),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      AccountProvider,
      () => new AccountProvider(services.apiService, services.replica),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      UserAdminProvider,
      () => new UserAdminProvider(services.apiService),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      TrainingLogProvider,
      () =>
        new TrainingLogProvider(
          services.apiService,
          services.replica,
          services.syncService,
          services.preferences,
          services.authService,
        ),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      SyncInvalidation,
      () => new SyncInvalidation(services.syncService, services.replica),
      (invalidation) => invalidation.dispose(),
    )
    .registerValue(ServerReplica, services.replica)
    .registerValue(AuthService, services.authService)
    .registerValue(ApiService, services.apiService)
    .registerValue(BackgroundSyncService, services.syncService)
    .registerValue(TrailRecordingService, services.recordingService)
    .registerValue(RecoveredRecordingNotice, services.recoveredRecording)
    .registerValue(LocationService, services.locationService)
    .registerValue(TileZoomService, services.tileZoom);
  // From the start: a pass may end before any screen looks at what it changed.
  lookup.get(SyncInvalidation);
  // The lists the home screen opens with are read from the device while its screens still load.
  services.replica.onAccountChanged(() => {
    if (services.replica.account === undefined) return;
    void services.replica.fromDevice('trails');
    void services.replica.fromDevice('groups');
  });
  return lookup;
}

/** Ends the services' background work when the app ends; the lookup disposes the holders itself. */
export function disposeAppServices(services: AppServices): void {
  services.locationService.dispose();
  services.syncService.dispose();
  services.recordingService.dispose();
  services.tileZoom.dispose();
}
