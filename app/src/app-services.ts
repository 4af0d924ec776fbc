import type { AxiosInstance } from 'axios';
import type { AppConfig } from './config';
import { EventStream } from './core/event-stream';
import type { Lookup } from './core/lookup';
import { createAppInfo, type AppInfo } from './platform/app-info';
import { createSecureStore, type SecureStore } from './platform/secure-store';
import { AuthProvider } from './providers/auth-provider';
import { GroupProvider } from './providers/group-provider';
import { TrailProvider } from './providers/trail-provider';
import { createApiClient, createAuthClient } from './services/api-client';
import { ApiService } from './services/api-service';
import { AuthService } from './services/auth-service';
import type { BackgroundSyncService } from './services/background-sync-service';

/** The long-lived services, each made once at start and kept until the app ends. */
export interface AppServices {
  readonly storage: SecureStore;
  readonly authService: AuthService;
  readonly apiClient: AxiosInstance;
  readonly apiService: ApiService;
  /** The holders work without it, only without id mapping and queued object results. */
  readonly syncService?: BackgroundSyncService | undefined;
}

/** The device pieces; tests pass in-memory ones. */
export interface AppPlatform {
  readonly storage: SecureStore;
  readonly appInfo: AppInfo;
}

export function devicePlatform(config: AppConfig): AppPlatform {
  return { storage: createSecureStore(), appInfo: createAppInfo(config.versionName) };
}

/** Builds the services in dependency order. Nothing here waits for the network. */
export function createAppServices(
  config: AppConfig,
  platform: AppPlatform = devicePlatform(config),
): AppServices {
  const storage = platform.storage;
  const authService = new AuthService(
    createAuthClient(config.apiOrigin),
    storage,
    new EventStream<void>(),
    platform.appInfo,
  );
  const apiClient = createApiClient(config.apiOrigin, storage, authService);
  const apiService = new ApiService(apiClient);
  return Object.freeze({ storage, authService, apiClient, apiService });
}

/** Makes the services and the holders findable by their class; holders are made on first lookup. */
export function registerAppServices(lookup: Lookup, services: AppServices): Lookup {
  return lookup
    .registerLazy(
      AuthProvider,
      () => new AuthProvider(services.authService),
      (provider) => provider.dispose(),
    )
    .registerLazy(
      TrailProvider,
      () => {
        const provider = new TrailProvider(services.apiService);
        provider.syncService = services.syncService;
        return provider;
      },
      (provider) => provider.dispose(),
    )
    .registerLazy(
      GroupProvider,
      () => {
        const provider = new GroupProvider(services.apiService, services.authService);
        provider.syncService = services.syncService;
        return provider;
      },
      (provider) => provider.dispose(),
    )
    .registerValue(AuthService, services.authService)
    .registerValue(ApiService, services.apiService);
}

/**
 * Ends the services' background work when the app ends; the lookup disposes the holders itself.
 * The services made so far run nothing in the background.
 */
export function disposeAppServices(_services: AppServices): void {}
