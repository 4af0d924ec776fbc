/*
 * Builds the long-lived objects behind the app's root: services, navigator, snack bar and the
 * lookup that hands out shared instances by type. createAppState makes the services first,
 * registers them in the lookup, then adds the device-bound values, falling back to defaults for
 * devices that were not passed in. One network object drives both the sync triggers and the
 * refresh of the lists, and is registered as well. The returned state carries the teardown that
 * undoes those subscriptions.
 */
import { Capacitor } from '@capacitor/core';
import {
  createAppServices,
  devicePlatform,
  disposeAppServices,
  registerAppServices,
  type AppPlatform,
  type AppServices,
} from './app-services';
import { AuthGate } from './auth-gate';
import type { AppConfig } from './config';
import { Lookup } from './core/lookup';
import { Navigator } from './core/navigation';
import { SnackBar } from './core/snack-bar';
import { AppExit, BrowserAppExit, CapacitorAppExit } from './platform/app-exit';
import { Clipboard, createClipboard } from './platform/clipboard';
import { createExternalBrowser, ExternalBrowser } from './platform/external-browser';
import { createFileExport, FileExport } from './platform/file-export';
import { FilePicker, InputFilePicker } from './platform/file-picker';
import { createQrCameraScanner, QrCameraScanner } from './platform/qr-camera-scanner';
import { createShareSheet, ShareSheet } from './platform/share-sheet';
import { AppClosedScreen } from './screens/home/app-closed-screen';
import { RouteNames } from './core/route-names';
import { InstalledVersion } from './platform/installed-version';
import { TileServer } from './services/tile-server';
import { CacheStorageTileStore, MemoryTileStore, type TileStore } from './platform/tile-store';
import { BrowserNetworkStatus, createNetworkStatus, NetworkStatus } from './platform/network-status';
import { OfflineAreaService } from './services/offline-area-service';
import { LiveLocationFactory } from './services/live-location-factory';
import { UpdatePage } from './platform/update-page';
import { AppForeground, createAppForeground, PageForeground } from './platform/app-foreground';
import { syncWhenReachable } from './services/sync-triggers';

/** The device pieces the shell uses beside the services' own; tests pass a browser that only records. */
export interface ShellDevices {
  /**
   * Chooses the way the app exits, and is handed to the factories for the clipboard, share sheet,
   * QR scanner and file export when those are absent.
   */
  readonly native: boolean;
  readonly externalBrowser: ExternalBrowser;
  /** Map tiles kept on the device; in memory only when absent. */
  readonly tileStore?: TileStore | undefined;
  /** Whether the device has a network; the browser's flag when absent. */
  readonly network?: NetworkStatus | undefined;
  /** When the app returns to the foreground; the page's visibility when absent. */
  readonly foreground?: AppForeground | undefined;
  /** When absent: the device's own. */
  readonly clipboard?: Clipboard;
  readonly shareSheet?: ShareSheet;
  readonly qrScanner?: QrCameraScanner;
  readonly fileExport?: FileExport;
  readonly filePicker?: FilePicker;
}

/**
 * Leaves out the clipboard, share sheet, scanner, file export and file picker; createAppState
 * fills in its own defaults for them. Browsers expose `caches` only in a secure context, so a page
 * served over plain HTTP keeps its tiles in memory.
 */
export function deviceShell(): ShellDevices {
  return {
    native: Capacitor.isNativePlatform(),
    externalBrowser: createExternalBrowser(),
    tileStore: 'caches' in globalThis ? new CacheStorageTileStore(caches) : new MemoryTileStore(),
    network: createNetworkStatus(),
    foreground: createAppForeground(),
  };
}

/** What the root owns for the app's whole life. */
export interface AppState {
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
 * Defaults are evaluated only for arguments that are undefined, so a caller that passes both a
 * platform and devices runs neither devicePlatform nor deviceShell.
 */
export function createAppState(
  config: AppConfig,
  platform: AppPlatform = devicePlatform(config),
  devices: ShellDevices = deviceShell(),
): AppState {
  const services = createAppServices(config, platform);
  // Held in one variable because TileServer and OfflineAreaService must receive the same instance;
  // a separate fallback for each would split what they keep.
  const tileStore = devices.tileStore ?? new MemoryTileStore();
  const lookup = registerAppServices(new Lookup(), services);
  const network = devices.network ?? new BrowserNetworkStatus();
  const stopSyncTriggers = syncWhenReachable(
    services.syncService,
    network,
    devices.foreground ?? new PageForeground(),
  );
  // Back in signal: the lists shown are asked of the server again, rather than at their next opening.
  const stopWatchingNetwork = network.onChange((online) => {
    // Going offline invalidates nothing; only a change to online marks the four kinds.
    if (!online) return;
    for (const kind of ['trails', 'groups', 'groupTrails', 'members'] as const)
      services.replica.invalidate(kind);
  });
  // This only creates the gate's element. Its lookups run when React renders it, which is after
  // this synchronous function has finished registering everything below.
  const navigator = new Navigator(<AuthGate />, { name: RouteNames.gate });
  // The browser exit replaces the whole route stack with the closed screen, so it needs the
  // navigator made just before.
  const appExit = devices.native
    ? new CapacitorAppExit()
    : new BrowserAppExit(
        () => void navigator.clearAllAndPush(<AppClosedScreen />, { name: RouteNames.appClosed }),
      );
  lookup
    .registerValue(ExternalBrowser, devices.externalBrowser)
    .registerValue(UpdatePage, new UpdatePage(devices.externalBrowser, config.updateDownloadUrl))
    .registerValue(InstalledVersion, new InstalledVersion(platform.appInfo))
    .registerValue(AppExit, appExit)
    .registerValue(TileServer, new TileServer(config.tileServerBase, tileStore))
    .registerValue(OfflineAreaService, new OfflineAreaService(config.tileServerBase, tileStore))
    .registerValue(NetworkStatus, network)
    .registerValue(LiveLocationFactory, new LiveLocationFactory(config.apiOrigin));
  // Made before the registrations because the default share sheet takes it too; a clipboard passed
  // in by a test therefore also reaches that share sheet.
  const clipboard = devices.clipboard ?? createClipboard(devices.native);
  lookup
    .registerValue(Clipboard, clipboard)
    .registerValue(ShareSheet, devices.shareSheet ?? createShareSheet(clipboard, devices.native))
    .registerValue(QrCameraScanner, devices.qrScanner ?? createQrCameraScanner(devices.native))
    .registerValue(FileExport, devices.fileExport ?? createFileExport(devices.native))
    .registerValue(FilePicker, devices.filePicker ?? new InputFilePicker());
  const snackBar = new SnackBar();
  let disposed = false;
  return {
    native: devices.native,
    services,
    lookup,
    navigator,
    snackBar,
    appExit,
    dispose() {
      // A repeated call returns here, so the holders are disposed once.
      if (disposed) return;
      disposed = true;
      // Both subscriptions end before the services do, so a late network change cannot reach a
      // sync service or replica that is already disposed.
      stopSyncTriggers();
      stopWatchingNetwork();
      disposeAppServices(services);
      lookup.dispose();
      snackBar.dispose();
    },
  };
}
