/// <reference types="vite/client" />

// The version of app/package.json, put in by the build.
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_TILE_SERVER_BASE?: string;
  readonly VITE_UPDATE_DOWNLOAD_URL?: string;
}
