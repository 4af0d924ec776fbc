import { Capacitor } from '@capacitor/core';
import type { AppConfig } from './config';
import type { Logger } from './core/logger';
import { createAppForeground, type AppForeground } from './platform/app-foreground';
import { createAppInfo, type AppInfo } from './platform/app-info';
import { createCheckpointStore, type CheckpointStore } from './platform/checkpoint-store';
import type { Clipboard } from './platform/clipboard';
import { createExternalBrowser, type ExternalBrowser } from './platform/external-browser';
import type { FileExport } from './platform/file-export';
import type { FilePicker } from './platform/file-picker';
import { createGeolocation, type GeolocationPlatform } from './platform/geolocation';
import { createNetworkStatus, type NetworkStatus } from './platform/network-status';
import { createPreferencesStore, type PreferencesStore } from './platform/preferences-store';
import type { QrCameraScanner } from './platform/qr-camera-scanner';
import { createReplicaStore, type ReplicaStore } from './platform/replica-store';
import { createSecureStore, type SecureStore } from './platform/secure-store';
import type { ShareSheet } from './platform/share-sheet';
import { createSyncQueueStore, type SyncQueueStore } from './platform/sync-queue-store';
import { CacheStorageTileStore, MemoryTileStore, type TileStore } from './platform/tile-store';
import { createWakeLock, type WakeLock } from './platform/wake-lock';
import type { Haptics } from './platform/haptics';
import { createBackgroundGeolocation } from './platform/background-geolocation';
import { createRecordingPlatform, type RecordingPlatform } from './platform/recording-platform';

/**
 * Everything the app uses of the device, in one bundle. Tests pass in-memory, scripted or recording pieces;
 * a piece left out is stood in for as its line says.
 */
export interface AppDevices {
  /** Running in the Android shell rather than a browser; a browser when absent. */
  readonly native?: boolean;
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
  /** When absent: a browser's (the screen stays on while recording; no system settings page). */
  readonly recording?: RecordingPlatform;
  /** When absent: a running recording's checkpoints are kept in memory only. */
  readonly checkpoints?: CheckpointStore;
  /** The replica's device store; when absent: the server's answers are kept in memory only. */
  readonly replicaStore?: ReplicaStore;
  /** Map tiles kept on the device; in memory only when absent. */
  readonly tileStore?: TileStore;
  /** Whether the device has a network; the browser's flag when absent. */
  readonly network?: NetworkStatus;
  /** When the app returns to the foreground; the page's visibility when absent. */
  readonly foreground?: AppForeground;
  /** When absent: the device's own. */
  readonly externalBrowser?: ExternalBrowser;
  readonly clipboard?: Clipboard;
  readonly shareSheet?: ShareSheet;
  readonly qrScanner?: QrCameraScanner;
  readonly fileExport?: FileExport;
  readonly filePicker?: FilePicker;
  /** When absent: the console in a development build, nothing in a production build. */
  readonly logger?: Logger;
  /** When absent: the device's own (Capacitor Haptics, or the browser's vibration where it has one). */
  readonly haptics?: Haptics;
}

/** The phone's (or the browser's) own pieces, as the app uses them when it runs for real. */
export function phoneDevices(config: AppConfig): AppDevices {
  const preferences = createPreferencesStore();
  const recording = createRecordingPlatform();
  // Android records with the screen off in a foreground service; a leftover one from a killed run ends.
  let geolocation = createGeolocation();
  if (recording.recordsWithScreenOff) {
    const background = createBackgroundGeolocation(geolocation, preferences);
    void background.endLeftoverWatch();
    geolocation = background;
  }
  return {
    native: Capacitor.isNativePlatform(),
    storage: createSecureStore(),
    appInfo: createAppInfo(config.versionName),
    preferences,
    syncQueueStore: createSyncQueueStore(),
    geolocation,
    recording,
    wakeLock: createWakeLock(),
    checkpoints: createCheckpointStore(),
    replicaStore: createReplicaStore(),
    tileStore: 'caches' in globalThis ? new CacheStorageTileStore(caches) : new MemoryTileStore(),
    network: createNetworkStatus(),
    foreground: createAppForeground(),
    externalBrowser: createExternalBrowser(),
  };
}
