// The one place where the app is put together: every device piece, service and holder is made here and
// handed its collaborators through its constructor. Tests build through the same functions with fakes
// for the device.
import { createHaptics, DeviceHaptics } from './platform/haptics';
import type { AxiosInstance } from 'axios';
import type { AppDevices } from './app-devices';
import { AuthGate } from './auth-gate';
import type { AppConfig } from './config';
import { EventStream } from './core/event-stream';
import { buildLogger, type Logger } from './core/logger';
import { Lookup } from './core/lookup';
import { Navigator } from './core/navigation';
import { RouteNames } from './core/route-names';
import { SnackBar } from './core/snack-bar';
import { AppExit, BrowserAppExit, CapacitorAppExit } from './platform/app-exit';
import { PageForeground } from './platform/app-foreground';
import { MemoryCheckpointStore } from './platform/checkpoint-store';
import { Clipboard, createClipboard } from './platform/clipboard';
import { createExternalBrowser, ExternalBrowser } from './platform/external-browser';
import { createFileExport, FileExport } from './platform/file-export';
import { FilePicker, InputFilePicker } from './platform/file-picker';
import { NO_GEOLOCATION } from './platform/geolocation';
import { InstalledVersion } from './platform/installed-version';
import { BrowserNetworkStatus, NetworkStatus } from './platform/network-status';
import { MemoryPreferencesStore, type PreferencesStore } from './platform/preferences-store';
import { createQrCameraScanner, QrCameraScanner } from './platform/qr-camera-scanner';
import type { SecureStore } from './platform/secure-store';
import { createShareSheet, ShareSheet } from './platform/share-sheet';
import { MemorySyncQueueStore } from './platform/sync-queue-store';
import { MemoryTileStore } from './platform/tile-store';
import { UpdatePage } from './platform/update-page';
import { NO_WAKE_LOCK } from './platform/wake-lock';
import { RecordingPlatform } from './platform/recording-platform';
import { RecordingSettings } from './services/recording-settings';
import { SettingWakeLock } from './services/setting-wake-lock';
import { AccountActions } from './providers/account-actions';
import { RecordingSessions } from './providers/recording-session';
import { AccountProvider } from './providers/account-provider';
import { AuthProvider } from './providers/auth-provider';
import { DashboardProvider } from './providers/dashboard-provider';
import { GroupProvider } from './providers/group-provider';
import { ServerReplica } from './providers/server-replica';
import { SyncInvalidation } from './providers/sync-invalidation';
import { TrailProvider } from './providers/trail-provider';
import { TrainingLogProvider } from './providers/training-log-provider';
import { UserAdminProvider } from './providers/user-admin-provider';
import { AppClosedScreen } from './screens/home/app-closed-screen';
import { createApiClient, createAuthClient } from './services/api-client';
import { ApiService } from './services/api-service';
import { AuthService } from './services/auth-service';
import { BackgroundSyncService } from './services/background-sync-service';
import { LiveLocationFactory } from './services/live-location-factory';
import { LocationService } from './services/location-service';
import { OfflineAreaService } from './services/offline-area-service';
import { RecoveredRecordingNotice } from './services/recovered-recording-notice';
import { syncWhenReachable } from './services/sync-triggers';
import { TileServer } from './services/tile-server';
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
  /** How a recording treats the screen. */
  readonly recordingSettings: RecordingSettings;
  readonly recordingPlatform: RecordingPlatform;
  /** Writes the app's log lines in a development build only. */
  readonly logger: Logger;
}

/** Builds the services in dependency order. Nothing here waits for the network. */
export function composeServices(config: AppConfig, devices: AppDevices): AppServices {
  const storage = devices.storage;
  const logger = devices.logger ?? buildLogger(import.meta.env.PROD);
  const authService = new AuthService(
    createAuthClient(config.apiOrigin),
    storage,
    new EventStream<void>(),
    devices.appInfo,
  );
  const apiClient = createApiClient(config.apiOrigin, storage, authService);
  const apiService = new ApiService(apiClient);
  const preferences = devices.preferences ?? new MemoryPreferencesStore();
  const locationService = new LocationService(devices.geolocation ?? NO_GEOLOCATION, preferences);
  void locationService.loadSettings();
  const syncService = new BackgroundSyncService(
    apiService,
    preferences,
    devices.syncQueueStore ?? new MemorySyncQueueStore(),
    authService,
    logger,
  );
  void syncService.loadPendingOperations();
  const recordingPlatform = devices.recording ?? RecordingPlatform.browser;
  const recordingSettings = new RecordingSettings(preferences, {
    keepScreenOn: !recordingPlatform.recordsWithScreenOff,
  });
  void recordingSettings.loadSettings();
  const recordingService = new TrailRecordingService(
    apiService,
    locationService,
    syncService,
    new SettingWakeLock(devices.wakeLock ?? NO_WAKE_LOCK, recordingSettings),
    devices.checkpoints ?? new MemoryCheckpointStore(),
    authService,
  );
  const recoveredRecording = new RecoveredRecordingNotice(recordingService.recoverInterruptedRecording());
  const tileZoom = new TileZoomService(config.tileServerBase, preferences);
  // A store means a device: the account is known only once the session is read.
  const replica = new ServerReplica(devices.replicaStore);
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
    recordingSettings,
    recordingPlatform,
    logger,
  });
}

/** What the holders are made of. */
export type HolderServices = Pick<
  AppServices,
  'apiService' | 'authService' | 'syncService' | 'recordingService' | 'replica' | 'preferences'
>;

/** Makes the holders findable by their class, each made on first lookup with its collaborators. */
export function registerHolders(lookup: Lookup, services: HolderServices): Lookup {
  const { apiService: api, authService: session, syncService: sync, replica } = services;
  lookup
    .registerLazy(
      AuthProvider,
      () => {
        const provider = new AuthProvider(session, replica);
        // A sign-in may bring back an account whose operations waited in the queue.
        let wasSignedIn = false;
        provider.addListener(() => {
          if (provider.isAuthenticated && !wasSignedIn) sync.syncNow();
          wasSignedIn = provider.isAuthenticated;
        });
        return provider;
      },
      (provider) => provider.dispose(),
    )
    .registerLazy(
      TrailProvider,
      () => new TrailProvider({ api, replica, sync }),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      GroupProvider,
      () => {
        const provider = new GroupProvider({ api, session, replica, sync });
        void provider.restoreQueuedTrails();
        return provider;
      },
      (provider) => provider.dispose(),
    )
    .registerLazy(
      RecordingSessions,
      () =>
        new RecordingSessions({
          recording: services.recordingService,
          queue: sync,
          walks: lookup.get(TrailProvider),
        }),
    )
    .registerLazy(
      AccountActions,
      () =>
        new AccountActions({
          api,
          session,
          deviceStores: {
            discardAccount: async (userId) => {
              await sync.discardAccount(userId).catch(() => undefined);
              await services.recordingService.discardEverything().catch(() => undefined);
            },
          },
          signOut: () => lookup.get(AuthProvider).logout(),
        }),
    )
    .registerLazy(
      DashboardProvider,
      () => new DashboardProvider(api, replica),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      AccountProvider,
      () => new AccountProvider(api, replica),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      UserAdminProvider,
      () => new UserAdminProvider(api),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      TrainingLogProvider,
      () => new TrainingLogProvider(api, replica, sync, services.preferences, session),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      SyncInvalidation,
      () => new SyncInvalidation(sync, replica),
      (invalidation) => invalidation.dispose(),
    );
  // From the start: a pass may end before any screen looks at what it changed.
  lookup.get(SyncInvalidation);
  // The lists the home screen opens with are read from the device while its screens still load.
  replica.onAccountChanged(() => {
    if (replica.account === undefined) return;
    void replica.fromDevice('trails');
    void replica.fromDevice('groups');
  });
  return lookup;
}

/** Makes the services and the holders findable by their class. */
export function registerAppServices(lookup: Lookup, services: AppServices): Lookup {
  return registerHolders(lookup, services)
    .registerValue(ServerReplica, services.replica)
    .registerValue(AuthService, services.authService)
    .registerValue(ApiService, services.apiService)
    .registerValue(BackgroundSyncService, services.syncService)
    .registerValue(TrailRecordingService, services.recordingService)
    .registerValue(RecoveredRecordingNotice, services.recoveredRecording)
    .registerValue(LocationService, services.locationService)
    .registerValue(TileZoomService, services.tileZoom)
    .registerValue(RecordingSettings, services.recordingSettings)
    .registerValue(RecordingPlatform, services.recordingPlatform);
}

/** Ends the services' background work when the app ends; the lookup disposes the holders itself. */
export function disposeAppServices(services: AppServices): void {
  services.locationService.dispose();
  services.syncService.dispose();
  services.recordingService.dispose();
  services.tileZoom.dispose();
}

/** What the root owns for the app's whole life. */
export interface AppComposition {
  /** Running in the Android shell rather than a browser. */
  readonly native: boolean;
  readonly services: AppServices;
  readonly lookup: Lookup;
  readonly navigator: Navigator;
  readonly snackBar: SnackBar;
  readonly appExit: AppExit;
  /** Ends the services' background work and the holders; called once, when the app ends. */
  dispose(): void;
}

/**
 * The whole app on `devices`: the services, the holders, the device pieces the screens use and the navigator.
 * The services are made from `devices` unless given (a test may lay its own REST client over them).
 */
export function composeApp(
  config: AppConfig,
  devices: AppDevices,
  services: AppServices = composeServices(config, devices),
): AppComposition {
  const native = devices.native ?? false;
  const lookup = registerAppServices(new Lookup(), services);
  const tileStore = devices.tileStore ?? new MemoryTileStore();
  const network = devices.network ?? new BrowserNetworkStatus();
  const stopSyncTriggers = syncWhenReachable(
    services.syncService,
    network,
    devices.foreground ?? new PageForeground(),
  );
  // Back in signal: the lists shown are asked of the server again, rather than at their next opening.
  const stopWatchingNetwork = network.onChange((online) => {
    if (!online) return;
    for (const kind of ['trails', 'groups', 'groupTrails', 'members'] as const)
      services.replica.invalidate(kind);
  });
  const navigator = new Navigator(<AuthGate />, { name: RouteNames.gate });
  const appExit = native
    ? new CapacitorAppExit()
    : new BrowserAppExit(
        () => void navigator.clearAllAndPush(<AppClosedScreen />, { name: RouteNames.appClosed }),
      );
  const externalBrowser = devices.externalBrowser ?? createExternalBrowser();
  const clipboard = devices.clipboard ?? createClipboard(native);
  lookup
    .registerValue(ExternalBrowser, externalBrowser)
    .registerValue(UpdatePage, new UpdatePage(externalBrowser, config.updateDownloadUrl))
    .registerValue(InstalledVersion, new InstalledVersion(devices.appInfo))
    .registerValue(AppExit, appExit)
    .registerValue(TileServer, new TileServer(config.tileServerBase, tileStore))
    .registerValue(OfflineAreaService, new OfflineAreaService(config.tileServerBase, tileStore))
    .registerValue(NetworkStatus, network)
    .registerValue(LiveLocationFactory, new LiveLocationFactory(config.apiOrigin))
    .registerValue(Clipboard, clipboard)
    .registerValue(ShareSheet, devices.shareSheet ?? createShareSheet(clipboard, native))
    .registerValue(QrCameraScanner, devices.qrScanner ?? createQrCameraScanner(native))
    .registerValue(FileExport, devices.fileExport ?? createFileExport(native))
    .registerValue(FilePicker, devices.filePicker ?? new InputFilePicker())
    .registerValue(DeviceHaptics, new DeviceHaptics(devices.haptics ?? createHaptics(native)));
  const snackBar = new SnackBar();
  let disposed = false;
  return {
    native,
    services,
    lookup,
    navigator,
    snackBar,
    appExit,
    dispose() {
      if (disposed) return;
      disposed = true;
      stopSyncTriggers();
      stopWatchingNetwork();
      disposeAppServices(services);
      lookup.dispose();
      snackBar.dispose();
    },
  };
}
