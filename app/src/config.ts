// Build-time settings. Set them with VITE_* variables when building (see the README); the Android build
// must set VITE_API_ORIGIN, since its page origin (https://localhost) is the shell, not the server.

export interface AppConfig {
  /** Origin of the REST API and the location hub, without a trailing slash. */
  readonly apiOrigin: string;
  /** Base address of the raster tiles; "{z}/{x}/{y}.png" is appended. Ends with a slash. */
  readonly tileServerBase: string;
  /** Page where a newer Android package can be downloaded. */
  readonly updateDownloadUrl: string;
  /** The app's version name (of app/package.json). */
  readonly versionName: string;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readAppConfig(env: ImportMetaEnv, pageOrigin: string): AppConfig {
  const apiOrigin = withoutTrailingSlash(env.VITE_API_ORIGIN || pageOrigin);
  return {
    apiOrigin,
    // Tiles come through our own server by default: it names itself to the upstream and caches.
    tileServerBase: withTrailingSlash(env.VITE_TILE_SERVER_BASE || `${apiOrigin}/tiles/`),
    updateDownloadUrl: env.VITE_UPDATE_DOWNLOAD_URL || `${apiOrigin}/download`,
    versionName: __APP_VERSION__,
  };
}
